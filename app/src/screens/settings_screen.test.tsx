/*
 * Renders the settings screen with an in-memory crash reporter and checks what each tap leaves
 * behind. The reporter is replaced before every test and registered with the crash service, so
 * reports, refusals and crash requests can be read from it directly. Fake timers carry the closing
 * dialogs and the queue of snackbars forward, which is why absence is checked only after timers
 * have run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { releaseDownloadUrl } from '../config';
import { HealthProviderRoot } from '../providers/health_provider_context';
import { fakeApi, storeOver } from '../test_support/fake_api';
import { MemoryCrashReporter } from '../services/crash_reporter_base';
import { CrashlyticsService } from '../services/crashlytics_service';
import { theme } from '../theme';
import { clearSnackbars, SnackbarHost, snackbarColors } from '../ui/snackbar';
import { consoleOnlyNote, SettingsScreen } from './settings_screen';

/**
 * Shared with the tests, which set a refusal on it or read its reports; a fresh one each time
 * keeps those counts starting at zero.
 */
let reporter: MemoryCrashReporter;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  reporter = new MemoryCrashReporter();
  // The service holds its reporter outside the React tree, so it must be set before rendering and
  // is not reset by unmounting.
  CrashlyticsService.useReporter(reporter);
});

afterEach(async () => {
  // Queued snackbars live beyond a single render, so they are emptied here, or one test's message
  // could appear in the next.
  await act(async () => clearSnackbars());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderSettings() {
  await render(
    <HealthProviderRoot create={() => storeOver(fakeApi())}>
      <PaperProvider theme={theme}>
        <SettingsScreen />
        <SnackbarHost />
      </PaperProvider>
    </HealthProviderRoot>,
  );
}

/**
 * One microtask turn inside act lets the report's promise settle and the snackbar render, without
 * moving the clock.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('SettingsScreen', () => {
  it('shows the version, debug, download and about rows in order', async () => {
    await renderSettings();
    const texts = [
      'App Information',
      'Version',
      '1.0.0',
      'Debug Tools',
      'Test Non-Fatal Error',
      'Send a test error to Crashlytics',
      'Force Crash',
      'Force app crash for testing (Use carefully!)',
      'Download',
      'Download Latest APK',
      releaseDownloadUrl,
      'Your Data',
      'Export my data',
      'Delete account',
      'About',
      'Halvora',
      'Manage your medical records securely',
    ];
    // getByText matches the full string and throws unless exactly one element has it. "Download"
    // is therefore not satisfied by "Download Latest APK", and "Force Crash" is found once because
    // its dialog is closed.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['only the console', false],
    ['Crashlytics', true],
  ])('says so where test reports reach %s', async (_, reaches) => {
    // Only the flag differs from the usual reporter, so the note's presence can depend on nothing
    // else.
    class Reporter extends MemoryCrashReporter {
      override readonly reachesCrashlytics = reaches;
    }
    // Replaces the reporter from beforeEach before rendering, because the screen reads the flag
    // while it renders.
    CrashlyticsService.useReporter(new Reporter());
    await renderSettings();
    // With reaches false the note is found, so the comparison with null is false and equals
    // reaches; with true the note is absent and both sides are true.
    expect(screen.queryByText(consoleOnlyNote) === null).toBe(reaches);
  });

  // These rows have no onPress, so the press finds no handler. The checks cover each effect
  // another row could have had: a report, either dialog, or a snackbar.
  it.each(['Version', 'Halvora'])('does nothing when the %s row is tapped', async (title) => {
    await renderSettings();
    await fireEvent.press(screen.getByText(title));
    await settle();
    expect(reporter.reports).toHaveLength(0);
    expect(screen.queryByTestId('crash-dialog')).toBeNull();
    expect(screen.queryByTestId('download-dialog')).toBeNull();
    expect(screen.queryByTestId('snackbar-success')).toBeNull();
  });

  it('sends a test report and shows a green snackbar', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Test Non-Fatal Error'));
    await settle();
    // A one-element array, so a tap that sent two reports would fail here.
    expect(reporter.reports).toEqual([
      expect.objectContaining({
        fatal: false,
        text: 'Exception: This is a test non-fatal error',
        reason: 'Testing Crashlytics integration',
      }),
    ]);
    expect(screen.getByText('Test error sent to Crashlytics')).toBeTruthy();
    expect(screen.getByTestId('snackbar-success')).toHaveStyle({
      backgroundColor: snackbarColors.success,
    });
  });

  it('shows a red snackbar with the refusal when the report is refused', async () => {
    // Set before the tap so that the report is rejected when the screen sends it.
    reporter.refusal = new Error('quota exceeded');
    await renderSettings();
    await fireEvent.press(screen.getByText('Test Non-Fatal Error'));
    await settle();
    // The second "Error:" comes from String() on an Error, which puts the error's name before its
    // message.
    expect(screen.getByText('Failed to send test error: Error: quota exceeded')).toBeTruthy();
    expect(screen.getByTestId('snackbar-error')).toHaveStyle({
      backgroundColor: snackbarColors.error,
    });
  });

  it('sends one report per tap and shows their snackbars one after another', async () => {
    await renderSettings();
    // The taps follow one another without waiting for a snackbar to finish, so the messages have
    // to queue.
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByText('Test Non-Fatal Error'));
    await settle();
    expect(reporter.reports).toHaveLength(3);
    // Each round expects one visible message, lets its 4000 ms pass, then runs the timers which
    // that update left pending so that the next message can take its place. After three rounds the
    // queue is empty.
    for (let shown = 0; shown < 3; shown++) {
      expect(screen.getAllByText('Test error sent to Crashlytics')).toHaveLength(1);
      await act(async () => {
        jest.advanceTimersByTime(4000);
      });
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
    }
    expect(screen.queryByText('Test error sent to Crashlytics')).toBeNull();
  });

  it('closes the crash dialog on Cancel without crashing', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Force Crash'));
    expect(screen.getByText('⚠️ Warning')).toBeTruthy();
    expect(
      screen.getByText(
        'This will force the app to crash immediately. This is only for testing Crashlytics integration. Are you sure you want to continue?',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    // The closing dialog stays in the tree until its animation timers have run.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByText('⚠️ Warning')).toBeNull();
    // Opening the dialog and cancelling must not have asked the reporter for a crash.
    expect(reporter.crashRequests).toBe(0);
  });

  it('closes the crash dialog and asks for the crash on Force Crash', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Force Crash'));
    // The spy goes on the reporter already registered with the service and still calls the
    // original method.
    jest.spyOn(reporter, 'crash');
    // The dialog's own button, not the row behind it.
    const buttons = screen.getAllByText('Force Crash');
    // The row and the button share the same text. The dialog is drawn through the Portal, after
    // the scrolled rows, so its button is the last match.
    await fireEvent.press(buttons[buttons.length - 1]!);
    expect(reporter.crash).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByText('⚠️ Warning')).toBeNull();
  });

  it('shows the download address as selectable text and closes on OK', async () => {
    await renderSettings();
    await fireEvent.press(screen.getByText('Download Latest APK'));
    expect(screen.getByText('Download APK')).toBeTruthy();
    const text = screen.getByTestId('download-text');
    expect(text).toHaveTextContent(
      `You can download the latest version from:\n\n${releaseDownloadUrl}`,
    );
    // Selectable text lets the user copy the address, as the dialog offers no button to open it.
    expect(text.props.selectable).toBe(true);
    await fireEvent.press(screen.getByText('OK'));
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(screen.queryByText('Download APK')).toBeNull();
  });
});
