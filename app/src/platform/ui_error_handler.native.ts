/**
 * Routes errors that React Native catches (render, layout, event handlers) to `report`, after
 * printing them to the device log. The default handler is not chained: in a release build it
 * would end the app, and a report must not do that.
 */
export function installUiErrorHandler(report: (error: unknown) => void): void {
  ErrorUtils.setGlobalHandler((error: unknown) => {
    console.error(error);
    report(error);
  });
}
