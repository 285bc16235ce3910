import type { HealthProvider } from '@halvora/core';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HealthProviderRoot } from './providers/health_provider_context';
import { HomeScreen } from './screens/home_screen';
import { theme } from './theme';
import { paperSettings } from './ui/icons';
import { SnackbarHost } from './ui/snackbar';

interface Props {
  /** How the one store is made; tests pass one over a fake backend. */
  createStore: () => HealthProvider;
}

/** The root: theme, the shared store and the home screen. */
export function HalvoraApp({ createStore }: Props) {
  return (
    <SafeAreaProvider>
      {/* The store wraps Paper's provider so that dialogs and sheets drawn in its portal can reach it. */}
      <HealthProviderRoot create={createStore}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <HomeScreen />
          <SnackbarHost />
        </PaperProvider>
      </HealthProviderRoot>
    </SafeAreaProvider>
  );
}
