/**
 * Checks how build variables, the page's origin and a stored address combine into the backend and
 * download addresses. The config module computes its exports while it is being evaluated, so each
 * case sets up the environment first and then loads a separate copy of it.
 */
type Config = typeof import('./config');

const saved = { ...process.env };

/**
 * Lays `env` over the saved environment and evaluates the config in an isolated module registry,
 * so its exported `let` values start anew in each call. A null `pageOrigin` stands for a device
 * build.
 */
function loadConfig(env: Record<string, string>, pageOrigin: string | null = null): Config {
  process.env = { ...saved, ...env };
  let config: Config | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so the factory can close over this call's argument; it must run
    // before the config is loaded.
    jest.doMock('./platform/page_origin', () => ({ pageOrigin: () => pageOrigin }));
    config = jest.requireActual<Config>('./config');
  });
  return config!;
}

afterEach(() => {
  process.env = { ...saved };
  jest.dontMock('./platform/page_origin');
});

describe('build settings', () => {
  it('defaults to localhost:8000 under /api with 30 s timeouts and version 1.0.0', () => {
    const config = loadConfig({});
    expect(config.backendBaseUrl).toBe('http://localhost:8000/api');
    expect(config.releaseDownloadUrl).toBe('http://localhost:8000/downloads/halvora-latest.apk');
    expect([config.connectTimeoutMs, config.receiveTimeoutMs]).toEqual([30_000, 30_000]);
    expect(config.appVersion).toBe('1.0.0');
  });

  it.each([
    [{ EXPO_PUBLIC_HALVORA_BACKEND_HOST: '192.168.1.20' }, null, 'http://192.168.1.20:8000/api'],
    [{ EXPO_PUBLIC_HALVORA_BACKEND_HOST: '::1' }, null, 'http://[::1]:8000/api'],
    [
      {
        EXPO_PUBLIC_HALVORA_BACKEND_HOST: 'api.example.org',
        EXPO_PUBLIC_HALVORA_BACKEND_PORT: '9000',
      },
      null,
      'http://api.example.org:9000/api',
    ],
    [
      { EXPO_PUBLIC_HALVORA_BACKEND_HOST: 'https://halvora.example.org' },
      null,
      'https://halvora.example.org/api',
    ],
    [{}, 'https://halvora.example.org:8443', 'https://halvora.example.org:8443/api'],
    [
      { EXPO_PUBLIC_HALVORA_BACKEND_HOST: '  ' },
      'http://page.example:8000',
      'http://page.example:8000/api',
    ],
    [
      { EXPO_PUBLIC_HALVORA_BACKEND_HOST: 'set.example' },
      'https://page.example',
      'https://page.example/api',
    ],
  ])('env %j with page origin %p gives %s', (env, origin, url) => {
    expect(loadConfig(env, origin).backendBaseUrl).toBe(url);
  });

  it('takes the release address from the build when given', () => {
    const url = 'https://downloads.example.org/halvora.apk';
    expect(loadConfig({ EXPO_PUBLIC_HALVORA_RELEASE_DOWNLOAD_URL: url }).releaseDownloadUrl).toBe(
      url,
    );
  });

  // The stored address comes out with its host in lower case and without the trailing slash,
  // before `/api` is appended.
  it('follows the stored server address on a device, and the page on the web', () => {
    const device = loadConfig({ EXPO_PUBLIC_HALVORA_BACKEND_HOST: '10.0.2.2' });
    device.applyServerAddress('https://Halvora.Example.org:8443/');
    expect(device.backendBaseUrl).toBe('https://halvora.example.org:8443/api');
    expect(device.releaseDownloadUrl).toBe(
      'https://halvora.example.org:8443/downloads/halvora-latest.apk',
    );
    const web = loadConfig({}, 'https://page.example');
    web.applyServerAddress('http://elsewhere.example');
    expect(web.backendBaseUrl).toBe('https://page.example/api');
  });
});
