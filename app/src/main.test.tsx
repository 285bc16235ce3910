import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { CrashReport, CrashReporter } from './services/crash_reporter_base';
import { main } from './main';
import { CrashlyticsService } from './services/crashlytics_service';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./services/backend', () => {
  const support =
    jest.requireActual<typeof import('./test_support/fake_api')>('./test_support/fake_api');
  return { createDefaultStore: () => support.storeOver(support.fakeApi()) };
});

/** A reporter whose start-up the test finishes when it chooses. */
class SlowReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  private finish!: () => void;
  readonly started = new Promise<void>((resolve) => (this.finish = resolve));
  initialize = jest.fn(() => this.started);
  finishStart() {
    this.finish();
  }
  record = jest.fn(async (report: CrashReport) => {
    this.reports.push(report);
  });
  crash = jest.fn();
}

describe('main', () => {
  it('registers the root at once, shows it after crash reporting started, then reports UI errors', async () => {
    const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>(
      'expo',
    );
    const reporter = new SlowReporter();
    CrashlyticsService.useReporter(reporter);
    const setGlobalHandler = jest.spyOn(ErrorUtils, 'setGlobalHandler');

    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(reporter.initialize).toHaveBeenCalledTimes(1);
    const Root = registerRootComponent.mock.calls[0]![0] as ComponentType;
    await render(<Root />);
    expect(screen.queryByText('Medical Records')).toBeNull();
    expect(setGlobalHandler).not.toHaveBeenCalled();

    await act(async () => reporter.finishStart());
    expect(setGlobalHandler).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Medical Records')).toBeTruthy();

    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    const handler = setGlobalHandler.mock.calls[0]![0];
    await act(async () => handler(new Error('render blew up'), true));
    expect(printed).toHaveBeenCalledWith(expect.objectContaining({ message: 'render blew up' }));
    expect(reporter.reports).toEqual([
      expect.objectContaining({ fatal: true, text: 'Error: render blew up' }),
    ]);
  });
});
