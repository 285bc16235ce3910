/*
 * Drives the link listener with a controllable starting link and a set of live handlers. The
 * starting link comes through a promise and later ones through an event, so the tests let pending
 * promise callbacks run before they look at what was seen.
 */
import { Linking, type EmitterSubscription } from 'react-native';
import { openedLinks } from './opened_links.native';

/** Android's side of Linking: the link the app was started by, and links sent while it runs. */
function fakeAndroidLinks(initial: Promise<string | null>) {
  const listeners = new Set<(event: { url: string }) => void>();
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(() => initial);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    const handler = listener as (event: { url: string }) => void;
    listeners.add(handler);
    // `remove` takes the handler out of the set, which lets a test confirm through its size that
    // stopping unsubscribed.
    return { remove: () => listeners.delete(handler) } as unknown as EmitterSubscription;
  });
  return { send: (url: string) => listeners.forEach((listener) => listener({ url })), listeners };
}

afterEach(() => jest.restoreAllMocks());

describe('openedLinks on Android', () => {
  it('hands on the starting link, then each link sent while running, until stopped', async () => {
    const android = fakeAndroidLinks(Promise.resolve('halvora://pair?code=a'));
    const seen: string[] = [];
    const stop = openedLinks((url) => seen.push(url));
    // One turn of the microtask queue delivers the starting link before the next one is sent,
    // which fixes the order as a, then b.
    await Promise.resolve();
    android.send('halvora://pair?code=b');
    expect(seen).toEqual(['halvora://pair?code=a', 'halvora://pair?code=b']);
    stop();
    android.send('halvora://pair?code=c');
    expect(seen).toHaveLength(2);
    expect(android.listeners.size).toBe(0);
  });

  it.each([
    ['no starting link', () => Promise.resolve(null)],
    ['a failed read of it', () => Promise.reject(new Error('no activity'))],
  ])('reports nothing for %s', async (_case, initial) => {
    fakeAndroidLinks(initial());
    const seen: string[] = [];
    // The second pair of parentheses stops listening at once, before the promise callback can run.
    openedLinks((url) => seen.push(url))();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
  });

  it('drops a starting link that arrives after the screen has gone', async () => {
    // A promise runs its executor immediately, so `resolve` already holds the real resolver when
    // it is called below.
    let resolve: (url: string) => void = () => {};
    fakeAndroidLinks(new Promise((done) => (resolve = done)));
    const seen: string[] = [];
    openedLinks((url) => seen.push(url))();
    resolve('halvora://pair?code=late');
    // A timer fires after the pending promise callbacks, so a link wrongly passed on would be in
    // `seen` by now.
    await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual([]);
  });
});
