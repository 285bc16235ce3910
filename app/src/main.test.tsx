/*
 * Runs the app's real start-up against a fake backend and a crash reporter that finishes starting
 * only on demand. Each test calls `main`, takes the root component from the mocked registration,
 * renders it and then lets the reporter finish, which allows the session to load and a screen to
 * appear. The steps must keep that order, because the root picks up the start-up promise when it
 * mounts.
 */
import { ClientError, type HealthApi } from '@halvora/core';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';
import type { CrashReport, CrashReporter } from './services/crash_reporter_base';
import { main } from './main';
import { CrashlyticsService } from './services/crashlytics_service';
import { fakeApi } from './test_support/fake_api';

// Registration is only recorded, so a test can render the root itself; the rest of `expo` stays
// real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
/** The backend the next start talks to; a plain fake unless a test sets one. */
const mockBackend: { api?: HealthApi } = {};
// The factory is hoisted above the imports, so it loads its helper by `requireActual` and uses an
// outer variable with the `mock` prefix that Jest permits. `mockBackend.api` is read when a store
// is created, not when the mock is set up, so a test can still set it in its body.
jest.mock('./services/backend', () => {
  const support =
    jest.requireActual<typeof import('./test_support/fake_api')>('./test_support/fake_api');
  return { createDefaultStore: () => support.storeOver(mockBackend.api ?? support.fakeApi()) };
});

/** A reporter whose start-up the test finishes when it chooses. */
class SlowReporter implements CrashReporter {
  readonly reachesCrashlytics = true;
  readonly reports: CrashReport[] = [];
  private finish!: () => void;
  /**
   * The executor runs at once, so `finish` is set as soon as the reporter is constructed.
   */
  readonly started = new Promise<void>((resolve) => (this.finish = resolve));
  initialize = jest.fn(() => this.started);
  finishStart() {
    this.finish();
  }
  record = jest.fn(async (report: CrashReport) => {
    this.reports.push(report);
  });
  crash = jest.fn();
}

describe('main', () => {
  // A device that signed in before: its token is in the secure store.
  beforeEach(() => SecureStore.setItemAsync('auth_token', 'device-token'));
  // Keeps one test's backend from serving the next one.
  afterEach(() => {
    mockBackend.api = undefined;
  });

  // Walks through the states in order: registered but blank while the reporter is starting, then
  // the home screen, then an uncaught error passed to the installed handler.
  it('registers the root at once, shows it after crash reporting started, then reports UI errors', async () => {
    const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>(
      'expo',
    );
    const reporter = new SlowReporter();
    CrashlyticsService.useReporter(reporter);
    const setGlobalHandler = jest.spyOn(ErrorUtils, 'setGlobalHandler');

    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    // `main` does not wait for start-up, yet the call is already visible because `prepare` reaches
    // `initialize` before its first suspension.
    expect(reporter.initialize).toHaveBeenCalledTimes(1);
    const Root = registerRootComponent.mock.calls[0]![0] as ComponentType;
    await render(<Root />);
    expect(screen.queryByText('Medical Records')).toBeNull();
    // The handler is installed only after `initialize` settles, so no UI error is routed to a
    // reporter that is still starting.
    expect(setGlobalHandler).not.toHaveBeenCalled();

    await act(async () => reporter.finishStart());
    expect(setGlobalHandler).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Medical Records')).toBeTruthy();

    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Calls the installed handler directly, as React Native does for an uncaught error; the second
    // argument marks it as fatal.
    const handler = setGlobalHandler.mock.calls[0]![0];
    await act(async () => handler(new Error('render blew up'), true));
    expect(printed).toHaveBeenCalledWith(expect.objectContaining({ message: 'render blew up' }));
    expect(reporter.reports).toEqual([
      expect.objectContaining({ fatal: true, text: 'Error: render blew up' }),
    ]);
  });

  it('starts with no backend reachable: the records tab shows the network error, nothing is reported', async () => {
    const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>(
      'expo',
    );
    // A function rather than one shared promise, so each rejection comes into being only when a
    // caller is there to handle it.
    const offline = () =>
      Promise.reject(new ClientError('Network error. Please check your connection.'));
    mockBackend.api = fakeApi({
      getMedicalRecords: jest.fn(offline),
      getChatSessions: jest.fn(offline),
    });
    const reporter = new SlowReporter();
    CrashlyticsService.useReporter(reporter);

    main();
    // The registration mock keeps the calls of earlier tests, so the last one belongs to this
    // `main`.
    const Root = registerRootComponent.mock.calls.at(-1)![0] as ComponentType;
    await render(<Root />);
    await act(async () => reporter.finishStart());

    expect(screen.getByText('Medical Records')).toBeTruthy();
    expect(await screen.findByText('Network error. Please check your connection.')).toBeTruthy();
    expect(screen.getByText('Error loading records')).toBeTruthy();
    // A failed request is shown to the user and does not count as a crash.
    expect(reporter.reports).toEqual([]);
  });

  it('opens on the sign-in screen, offering the build’s address, when no token is stored', async () => {
    // Undoes the token stored by `beforeEach`, so the session loads signed out.
    await SecureStore.deleteItemAsync('auth_token');
    const { registerRootComponent } = jest.requireMock<{ registerRootComponent: jest.Mock }>(
      'expo',
    );
    const reporter = new SlowReporter();
    CrashlyticsService.useReporter(reporter);
    main();
    const Root = registerRootComponent.mock.calls.at(-1)![0] as ComponentType;
    await render(<Root />);
    await act(async () => reporter.finishStart());
    expect(await screen.findByTestId('sign-in-title')).toHaveTextContent('Sign in');
    expect(screen.getByTestId('sign-in-address').props.value).toBe('http://localhost:8000');
    expect(screen.getByText('Scan QR code')).toBeTruthy();
    expect(screen.queryByText('Medical Records')).toBeNull();
  });
});
