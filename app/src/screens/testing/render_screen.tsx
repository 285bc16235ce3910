import type { HealthProvider } from '@halvora/core';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { HealthProviderRoot } from '../../providers/health_provider_context';
import { theme } from '../../theme';
import { paperSettings } from '../../ui/icons';
import { SnackbarHost } from '../../ui/snackbar';

/** Renders one screen the way the root does: theme, the given store, the snackbar host. */
export async function renderScreen(screenElement: ReactElement, store: HealthProvider) {
  await render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <HealthProviderRoot create={() => store}>
        {screenElement}
        <SnackbarHost />
      </HealthProviderRoot>
    </PaperProvider>,
  );
}

/**
 * Lets pending promises settle and frames and short animations run, under fake timers; stays well
 * short of the snackbars' 4 seconds.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

/** A promise the test resolves or rejects by hand, to hold an operation in flight. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
