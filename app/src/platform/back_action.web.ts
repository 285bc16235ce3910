// Paper's own web stand-in for BackHandler, which its modals, dialogs and menus subscribe to. The
// web bundle takes Paper from its compiled `lib/module` tree, so this is the copy they use.
import { BackHandler as paperBackHandler } from 'react-native-paper/lib/module/utils/BackHandler/BackHandler';

/** What the system back action calls: true when it was handled, as on Android. */
export type BackListener = () => boolean | null | undefined;

export interface BackHandlerLike {
  addEventListener(event: string, listener: BackListener): { remove: () => void };
}

/** A place keyboard events can be heard: the window, or a stand-in in tests. */
export interface KeyEventSource {
  addEventListener(type: 'keydown', listener: (event: Event) => void): void;
}

/**
 * Makes Escape the back action: `handler` keeps its listeners, and each Escape offers itself to
 * them newest first until one handles it, the way Android delivers its back button. Paper's modal
 * layers then close on Escape the way they close on Android's back.
 */
export function routeEscapeToBack(handler: BackHandlerLike, source: KeyEventSource): void {
  const listeners: BackListener[] = [];
  handler.addEventListener = (_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  };
  source.addEventListener('keydown', (event) => {
    const { key, isComposing } = event as KeyboardEvent;
    if (key !== 'Escape' || isComposing || event.defaultPrevented) return;
    // A copy: a listener that closes its layer takes itself out of the list.
    for (const listener of [...listeners].reverse()) {
      if (listener() === true) {
        event.preventDefault();
        return;
      }
    }
  });
}

/** In the browser, the Escape key is the back action. */
export function installBackAction(): void {
  if (typeof window === 'undefined') return;
  routeEscapeToBack(paperBackHandler, window);
}
