import type { HealthProvider } from '@halvora/core';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { openedLinks } from './platform/opened_links';
import { deviceQrScanner } from './platform/qr_scanner';
import { HealthProviderRoot } from './providers/health_provider_context';
import { SessionProvider } from './providers/session_context';
import { HomeScreen } from './screens/home_screen';
import { SignInScreen, type SignInCalls } from './screens/sign_in_screen';
import { CrashlyticsService } from './services/crashlytics_service';
import type { Session } from './services/session';
import { theme } from './theme';
import { ErrorBoundary } from './ui/error_boundary';
import { paperSettings } from './ui/icons';
import { SnackbarHost } from './ui/snackbar';

interface Props {
  /** How the one store is made; tests pass one over a fake backend. */
  createStore: () => HealthProvider;
  /** The run's sign-in; without one (tests of the tabs) the home screen shows at once. */
  session?: Session;
  /** The calls the sign-in screen makes; required with a session that has no token. */
  signInClient?: SignInCalls;
}

function reportFatal(error: unknown): void {
  CrashlyticsService.recordFatalError(error).catch(() => {});
}

/** The root: theme, the shared store and the home screen, or the sign-in screen before a token. */
export function HalvoraApp({ createStore, session, signInClient }: Props) {
  const signedOut = session !== undefined && session.token === null && signInClient !== undefined;
  const body = signedOut ? (
    <SignInScreen
      client={signInClient}
      initialAddress={session.suggestedAddress}
      addressEditable={!session.offersPairing}
      onSignedIn={(address, token) => session.signIn(address, token)}
      scanner={deviceQrScanner}
      openedLinks={openedLinks}
    />
  ) : (
    // The store wraps Paper's provider so that dialogs and sheets drawn in its portal can reach it.
    <HealthProviderRoot create={createStore}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ErrorBoundary report={reportFatal}>
          <HomeScreen />
        </ErrorBoundary>
        <SnackbarHost />
      </PaperProvider>
    </HealthProviderRoot>
  );
  return (
    <SafeAreaProvider>
      {signedOut ? (
        <PaperProvider theme={theme} settings={paperSettings}>
          <ErrorBoundary report={reportFatal}>{body}</ErrorBoundary>
        </PaperProvider>
      ) : session !== undefined ? (
        <SessionProvider session={session}>{body}</SessionProvider>
      ) : (
        body
      )}
    </SafeAreaProvider>
  );
}
