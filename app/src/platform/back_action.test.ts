/*
 * Checks that Escape presses reach back listeners newest first and stop at the first one that
 * handles them. Each test builds its own handler and event target, subscribes layers through the
 * handler and dispatches key events, so no browser window is needed.
 */
import { routeEscapeToBack, type BackHandlerLike, type BackListener } from './back_action.web';

function setUp() {
  // This `addEventListener` is a placeholder: `routeEscapeToBack` replaces it on the same object,
  // and `subscribe` then calls the replacement.
  const handler: BackHandlerLike = { addEventListener: () => ({ remove: () => {} }) };
  const page = new EventTarget();
  routeEscapeToBack(handler, page);
  const subscribe = (listener: BackListener) =>
    handler.addEventListener('hardwareBackPress', listener);
  const press = (key: string, extra: { isComposing?: boolean } = {}) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. The key fields are added to a plain `Event` because the listener reads just
    // those.
    const event = Object.assign(new Event('keydown', { cancelable: true }), {
      key,
      isComposing: extra.isComposing ?? false,
    });
    page.dispatchEvent(event);
    return event;
  };
  return { subscribe, press };
}

describe('Escape as the back action in the browser', () => {
  it('goes to the newest layer first and stops at the one that handles it', () => {
    const { subscribe, press } = setUp();
    const below = jest.fn(() => true);
    const top = jest.fn(() => true);
    subscribe(below);
    subscribe(top);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(top).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
  });

  // Only an answer of exactly `true` counts as handled.
  it.each([
    ['false', false],
    ['nothing', undefined],
    ['null', null],
  ])('passes on to older layers when the newest answers %s', (_, answer) => {
    const { subscribe, press } = setUp();
    const below = jest.fn(() => true);
    subscribe(below);
    subscribe(() => answer);
    press('Escape');
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('leaves the key alone when no layer handles it', () => {
    const { subscribe, press } = setUp();
    subscribe(() => false);
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it('forgets a closed layer, and one that closes while handling the key', () => {
    const { subscribe, press } = setUp();
    const below = jest.fn(() => true);
    subscribe(below);
    const closed = jest.fn(() => true);
    subscribe(closed).remove();
    // This layer removes itself during the first press and handles it, so `below` is reached only
    // by the second press.
    const closing = subscribe(() => {
      closing.remove();
      return true;
    });
    press('Escape');
    expect(closed).not.toHaveBeenCalled();
    expect(below).not.toHaveBeenCalled();
    press('Escape');
    expect(below).toHaveBeenCalledTimes(1);
  });

  // While text is being composed, Escape belongs to the input method and must not close a layer.
  it.each([
    ['another key', 'Enter', false],
    ['an Escape that ends a text composition', 'Escape', true],
  ])('ignores %s', (_, key, isComposing) => {
    const { subscribe, press } = setUp();
    const layer = jest.fn(() => true);
    subscribe(layer);
    press(key, { isComposing });
    expect(layer).not.toHaveBeenCalled();
  });
});
