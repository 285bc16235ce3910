/*
 * Sends a component that throws on its second render through the boundary, with a sibling outside
 * it to show that the rest of the tree survives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { ErrorBoundary } from './error_boundary';

/**
 * Kept outside React, so the test can mend the component before it presses Try again.
 */
let broken = true;

function Fragile() {
  const [count, setCount] = useState(0);
  // The first render has count 0 and succeeds; the press makes it 1 and that render throws.
  if (broken && count > 0) throw new TypeError('undefined is not an object');
  return <Button onPress={() => setCount(count + 1)}>{`Pressed ${count}`}</Button>;
}

describe('ErrorBoundary', () => {
  it('reports a render error once, keeps the app running, and lets the user try again', async () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    const report = jest.fn();
    await render(
      <PaperProvider>
        <Text>Outside</Text>
        <ErrorBoundary report={report}>
          <Fragile />
        </ErrorBoundary>
      </PaperProvider>,
    );
    await fireEvent.press(screen.getByText('Pressed 0'));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Outside')).toBeTruthy();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0]![0]).toEqual(new TypeError('undefined is not an object'));
    expect(printed).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'undefined is not an object' }),
      expect.stringContaining('Fragile'),
    );

    broken = false;
    await fireEvent.press(screen.getByText('Try again'));
    // The count is 0 again because the failure unmounted the component and the retry mounts a new
    // one.
    expect(screen.getByText('Pressed 0')).toBeTruthy();
    printed.mockRestore();
  });
});
