/*
 * Drives the export row and the account-deletion dialog from tap to visible outcome, over a store
 * built on a fake API. The Expo file and sharing modules are swapped for versions that write to,
 * and take their behaviour from, one shared mockDevice object, so a test arranges the device
 * before tapping and reads afterwards what reached it. The export cases follow a request through
 * download and sharing to a snackbar. The deletion cases follow the typed password through to the
 * store's records and the token in SecureStore. Fake timers hold animations and snackbars still
 * until a test moves them.
 */
import { ClientError, type HealthApi } from '@halvora/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { PaperProvider } from 'react-native-paper';
import { HealthProviderRoot } from '../../providers/health_provider_context';
import { fakeApi, makeRecord, storeOver } from '../../test_support/fake_api';
import { theme } from '../../theme';
import { clearSnackbars, SnackbarHost } from '../../ui/snackbar';
import { deletionWarning, YourDataRows } from './your_data_rows';

// The Android edge, shaped like expo-file-system's File API and expo-sharing.
const mockDevice = {
  downloads: [] as { url: string; target: string; options: unknown }[],
  shared: [] as { url: string; options: unknown }[],
  downloadFailure: undefined as Error | undefined,
  canShare: true,
};

// Jest's Babel plugin hoists this call above the imports and lets the factory use outer variables
// only if their names start with "mock". mockDevice is read when a method runs, not when the
// factory does, so it is initialised by then.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // Trailing slashes are stripped from each part before joining, so a cache directory ending
      // in "cache/" plus "halvora-export.zip" gives one slash between them, not two.
      this.uri = parts
        .map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, ''))
        .join('/');
    }
    static async downloadFileAsync(url: string, target: File, options: unknown): Promise<File> {
      // The failure is thrown before the push, so a failed download leaves no entry in downloads.
      if (mockDevice.downloadFailure) throw mockDevice.downloadFailure;
      mockDevice.downloads.push({ url, target: target.uri, options });
      return target;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/user/0/app.halvora/cache/' } } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockDevice.canShare,
  shareAsync: async (url: string, options: unknown) => {
    mockDevice.shared.push({ url, options });
  },
}));

const exportRequest = {
  url: 'http://10.0.2.2:8000/api/export/',
  headers: { authorization: 'Token abc' },
  fileName: 'halvora-export.zip',
};

// mockDevice outlives a single test, so its arrays and switches are put back here; otherwise a
// failure or a blocked share set by one test would carry into the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mockDevice.downloads = [];
  mockDevice.shared = [];
  mockDevice.downloadFailure = undefined;
  mockDevice.canShare = true;
});

afterEach(async () => {
  // Clearing can update a mounted host, so it runs inside act, and before the fake clock is taken
  // away.
  await act(async () => clearSnackbars());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the same store that the provider hands to the rows, so a test can load records into it
 * and check its state after the taps.
 */
async function renderRows(api: HealthApi) {
  const store = storeOver(api);
  await render(
    <HealthProviderRoot create={() => store}>
      <PaperProvider theme={theme}>
        <YourDataRows />
        <SnackbarHost />
      </PaperProvider>
    </HealthProviderRoot>,
  );
  return store;
}

async function settle() {
  await act(async () => {
    // Five microtask turns let a chain of awaits finish without moving the fake clock, so timed
    // things such as animations stay where they are.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/** Lets a closing dialog's animation finish. */
async function finishAnimations() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

describe('Export my data', () => {
  it('downloads the export into the cache and offers it in the share sheet', async () => {
    const api = fakeApi({ exportRequest: jest.fn(async () => exportRequest) });
    await renderRows(api);
    await fireEvent.press(screen.getByText('Export my data'));
    await settle();
    // The whole array is compared, so a second download would fail this as well as a wrong header
    // or target.
    expect(mockDevice.downloads).toEqual([
      {
        url: exportRequest.url,
        target: 'file:///data/user/0/app.halvora/cache/halvora-export.zip',
        options: { headers: { authorization: 'Token abc' }, idempotent: true },
      },
    ]);
    // The shared address is the file's place in the cache, not the server's address, which could
    // not be opened without the authorization header.
    expect(mockDevice.shared).toEqual([
      {
        url: 'file:///data/user/0/app.halvora/cache/halvora-export.zip',
        options: expect.objectContaining({ mimeType: 'application/zip' }),
      },
    ]);
    expect(screen.getByText('Your data has been exported')).toBeTruthy();
  });

  // All three failures are plain Errors, so the message text is the only thing that tells them
  // apart: "status: 401" must become the login text, "status: 500" the server text, and a failed
  // connection the network text.
  it.each([
    [
      'a refused download',
      new Error('Unable to download a file: response has status: 401'),
      'Export failed: Authentication required. Please log in.',
    ],
    [
      'a server error',
      new Error('Unable to download a file: response has status: 500'),
      'Export failed: Server error. Please try again later.',
    ],
    [
      'no connection',
      new Error('Unable to download a file: Failed to connect to /10.0.2.2:8000'),
      'Export failed: Network error. Please check your connection.',
    ],
  ])('shows %s in a red snackbar and shares nothing', async (_label, failure, text) => {
    // Set before the tap, because the fake download looks at it when it is called.
    mockDevice.downloadFailure = failure;
    await renderRows(fakeApi({ exportRequest: jest.fn(async () => exportRequest) }));
    await fireEvent.press(screen.getByText('Export my data'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('snackbar-error')).toBeTruthy();
    expect(mockDevice.shared).toEqual([]);
  });

  it('says so when the device cannot share', async () => {
    mockDevice.canShare = false;
    await renderRows(fakeApi({ exportRequest: jest.fn(async () => exportRequest) }));
    await fireEvent.press(screen.getByText('Export my data'));
    await settle();
    expect(screen.getByText('Export failed: This device cannot share files')).toBeTruthy();
    // No download was made, which pins the order: whether the device can share is asked before
    // anything is fetched.
    expect(mockDevice.downloads).toEqual([]);
  });
});

describe('Delete account', () => {
  // Ids are bigint literals, and a new pair of records is built for each call.
  const twoRecords = () => Promise.resolve([makeRecord({ id: 1n }), makeRecord({ id: 2n })]);

  it('names what will be lost and deletes only with the password', async () => {
    await SecureStore.setItemAsync('auth_token', 'abc');
    // Rejects unless the password matches, so one mock serves both the refused and the accepted
    // attempt below.
    const deleteAccount = jest.fn(async (password: string) => {
      if (password !== 'right password') throw new ClientError('The password is incorrect.');
    });
    const store = await renderRows(
      fakeApi({ getMedicalRecords: jest.fn(twoRecords), deleteAccount }),
    );
    // The warning counts what the store holds, so the records are loaded first. Chats are not
    // loaded, which is why the expected counts are 2 and 0.
    await act(() => store.loadMedicalRecords());

    await fireEvent.press(screen.getByText('Delete account'));
    expect(screen.getByText(deletionWarning(2, 0))).toBeTruthy();
    // The leading colon and the words after the number pin singular and plural together: 2 gives
    // "records with their documents", 1 gives "record with its document".
    expect(deletionWarning(2, 0)).toContain(': 2 medical records with their documents and');
    expect(deletionWarning(1, 1)).toContain(': 1 medical record with its document and');
    expect(deletionWarning(1, 1)).toContain('1 chat conversation with');
    // No password has been typed yet, so the confirm button must be off.
    expect(screen.getByTestId('delete-account-confirm')).toBeDisabled();

    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'wrong');
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await settle();
    expect(screen.getByText('The password is incorrect.')).toBeTruthy();
    // After a refusal the dialog stays open and the records and token are untouched, so the user
    // can correct the password and try again.
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
    expect(store.records).toHaveLength(2);
    // The records tab shows the store's error as a failed listing: a wrong password is not one.
    expect(store.error).toBeNull();
    expect(await SecureStore.getItemAsync('auth_token')).toBe('abc');

    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'right password');
    await fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await settle();
    // Exactly two calls, each with the password alone: the refused attempt is neither repeated nor
    // remembered.
    expect(deleteAccount.mock.calls).toEqual([['wrong'], ['right password']]);
    // The dialog leaves the tree only after its closing animation, so the timers must run before
    // its absence can be checked.
    await finishAnimations();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(screen.getByText('Your account has been deleted')).toBeTruthy();
    expect(store.records).toEqual([]);
    // The token stored at the start of the test is gone only now, after the accepted deletion; the
    // refused one left it in place.
    expect(await SecureStore.getItemAsync('auth_token')).toBeNull();
  });

  it('closes on Cancel without deleting anything', async () => {
    const deleteAccount = jest.fn(async () => undefined);
    await renderRows(fakeApi({ deleteAccount }));
    await fireEvent.press(screen.getByText('Delete account'));
    // A password is typed first so that Cancel is tried while the confirm button would be usable.
    await fireEvent.changeText(screen.getByTestId('delete-account-password'), 'something');
    await fireEvent.press(screen.getByText('Cancel'));
    await finishAnimations();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(deleteAccount).not.toHaveBeenCalled();
  });
});
