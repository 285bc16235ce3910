import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { HalvoraApp } from './halvora_app';
import { installBackAction } from './platform/back_action';
import { installUiErrorHandler } from './platform/ui_error_handler';
import { createDefaultStore } from './services/backend';
import { CrashlyticsService } from './services/crashlytics_service';

/** Brings crash reporting up, then routes uncaught UI errors to it as fatal reports. */
async function prepare(): Promise<void> {
  try {
    await CrashlyticsService.reporter.initialize();
  } catch (error) {
    // Without crash reporting the app still works; the log says why reports are missing.
    console.error('Crash reporting could not start', error);
  }
  installUiErrorHandler((error) => {
    CrashlyticsService.recordFatalError(error).catch(() => {});
  });
}

let startup: Promise<void> = Promise.resolve();

/** Shows the root once start-up has finished; until then the splash screen stays. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void startup.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready ? <HalvoraApp createStore={createDefaultStore} /> : null;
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
