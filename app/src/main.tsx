import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { HalvoraApp } from './halvora_app';
import { installBackAction } from './platform/back_action';
import { createSessionStorage } from './platform/session_storage';
import { installUiErrorHandler } from './platform/ui_error_handler';
import { createDefaultStore } from './services/backend';
import { CrashlyticsService } from './services/crashlytics_service';
import {
  createSignInClient,
  loadSession,
  tokenPreferences,
  type Session,
} from './services/session';

/**
 * Brings crash reporting up, then routes uncaught UI errors to it as fatal reports, then reads
 * the stored sign-in.
 */
async function prepare(): Promise<Session> {
  try {
    await CrashlyticsService.reporter.initialize();
  } catch (error) {
    // Without crash reporting the app still works; the log says why reports are missing.
    console.error('Crash reporting could not start', error);
  }
  installUiErrorHandler((error) => {
    CrashlyticsService.recordFatalError(error).catch(() => {});
  });
  return loadSession(createSessionStorage());
}

let startup: Promise<Session> | undefined;

/** Shows the root once start-up has finished; until then the splash screen stays. */
function Root() {
  const [session, setSession] = useState<Session | null>(null);
  const [signInClient] = useState(createSignInClient);
  useEffect(() => {
    let live = true;
    void startup?.then((loaded) => live && setSession(loaded));
    return () => {
      live = false;
    };
  }, []);
  if (session === null) return null;
  return (
    <HalvoraApp
      // The token the session read is the one the client sends: it is read once per start.
      createStore={() => createDefaultStore(tokenPreferences(session.token))}
      session={session}
      signInClient={signInClient}
    />
  );
}

/**
 * Start-up: the native bridge is up once this module runs; crash reporting starts and is waited
 * for; then the root is shown. The root component is registered at once because the native side
 * asks for it as soon as the bundle has run.
 */
export function main(): void {
  installBackAction();
  startup = prepare();
  registerRootComponent(Root);
}
