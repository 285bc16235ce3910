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
      <PaperProvider theme={theme} settings={paperSettings}>
        <HealthProviderRoot create={createStore}>
          <HomeScreen />
          <SnackbarHost />
        </HealthProviderRoot>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
