import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { HalvoraApp } from '../halvora_app';
import { fakeApi, storeOver } from '../test_support/fake_api';

async function renderApp(api = fakeApi()) {
  await render(<HalvoraApp createStore={() => storeOver(api)} />);
  // Paper's bar ignores presses until it has measured itself.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 420, height: 80 } },
  });
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  return api;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeScreen', () => {
  it('shows the four tabs with the records tab first', async () => {
    await renderApp();
    for (const label of ['Records', 'Upload', 'Chat', 'Settings']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Medical Records')).toBeTruthy();
  });

  it('loads the records once however often the tabs change', async () => {
    const api = await renderApp();
    for (const tab of ['tab-upload', 'tab-chat', 'tab-settings', 'tab-records', 'tab-records']) {
      await fireEvent.press(screen.getByTestId(tab));
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
    }
    expect(api.getMedicalRecords).toHaveBeenCalledTimes(1);
  });
});
