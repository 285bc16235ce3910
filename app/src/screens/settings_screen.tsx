/*
 * Lays out the settings screen as titled cards of rows and owns the two dialogs some of those rows
 * open. A single state value says which dialog is showing. The debug rows go through the crash
 * service: a test report ends in a success or error snackbar, while a forced crash needs a
 * confirmation first. The account and data sections bring their own behaviour and share only the
 * layout here.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Divider, List, Portal, Text } from 'react-native-paper';
import { appVersion, releaseDownloadUrl } from '../config';
import { AppCard } from '../ui/app_card';
import { CrashlyticsService } from '../services/crashlytics_service';
import { Icon, type IconName } from '../ui/icons';
import { showSnackbar } from '../ui/snackbar';
import { TabAppBar } from '../ui/tab_app_bar';
import { useMounted } from '../ui/use_mounted';
import { AccountSection } from '../widgets/account_section';
import { YourDataRows } from './settings/your_data_rows';

// The web build keeps the tools, which show that reporting is wired, but must not let a green
// "sent" pass for a report that went nowhere but the console.
export const consoleOnlyNote =
  "Here crash reports only go to the browser's console: Crashlytics is in the Android app.";

/**
 * Marks the harmless test row, while red marks the row and the button that crash the app.
 */
const orange = '#FF9800';
const red = '#F44336';

interface RowProps {
  icon: IconName;
  /** The icon's own colour; without it the row's usual icon colour. */
  iconColor?: string;
  title: string;
  subtitle: string;
  /** Rows without an action are not tappable. */
  onPress?: () => void;
  testID?: string;
}

/**
 * Passes onPress straight on, so a row without one, such as Version, stays plain. The icon takes
 * iconColor when given and otherwise the colour List.Item supplies.
 */
function SettingsRow({ icon, iconColor, title, subtitle, onPress, testID }: RowProps) {
  return (
    <List.Item
      title={title}
      description={subtitle}
      left={(props: { color: string; style?: StyleProp<ViewStyle> }) => (
        <View style={[props.style, styles.rowIcon]}>
          <Icon name={icon} size={24} color={iconColor ?? props.color} />
        </View>
      )}
      onPress={onPress}
      testID={testID}
    />
  );
}

/** A section's title: bold, 16, grey, with 8 below it. */
function buildSectionHeader(title: string) {
  return <Text style={styles.sectionHeader}>{title}</Text>;
}

/** A bold grey header and the card holding the section's rows. */
function Section({
  title,
  children,
  footer,
}: {
  title: string;
  children: ReactNode;
  /**
   * Drawn under the card, not inside it. A false value is fine too, since React renders nothing
   * for it, which lets callers write a condition followed by an element.
   */
  footer?: ReactNode;
}) {
  return (
    <View>
      {buildSectionHeader(title)}
      <AppCard>{children}</AppCard>
      {footer}
    </View>
  );
}

/**
 * One value instead of two booleans, so the crash and download dialogs cannot both be open.
 */
type OpenDialog = 'none' | 'crash' | 'download';

export function SettingsScreen() {
  const [dialog, setDialog] = useState<OpenDialog>('none');
  // Sending a report is asynchronous and the screen may be gone when it ends; no snackbar is shown
  // then.
  const isMounted = useMounted();
  const close = () => setDialog('none');

  // Failures of the send are caught here and shown, so the row can start this with void and leave
  // no rejection unhandled. There is no busy flag: three quick taps send three reports.
  const testNonFatalError = async (): Promise<void> => {
    try {
      await CrashlyticsService.testNonFatalError();
      if (isMounted()) showSnackbar('Test error sent to Crashlytics', 'success');
    } catch (failure) {
      // String() keeps the error's name, so an Error with the message "quota exceeded" reads
      // "Failed to send test error: Error: quota exceeded".
      if (isMounted()) showSnackbar(`Failed to send test error: ${String(failure)}`, 'error');
    }
  };

  // The row only opens the confirmation; the crash itself is requested by the dialog's own button.
  const showCrashConfirmation = () => setDialog('crash');
  const showDownloadInfo = () => setDialog('download');

  // The close is requested first, so the dialog also goes away with a reporter whose crash call
  // simply returns, as the in-memory one in the tests does.
  const forceCrash = () => {
    close();
    CrashlyticsService.forceCrash();
  };

  // The note under the debug card depends on the reporter in place at the moment of rendering.
  // This component does not subscribe to a change of reporter, so it should be set before the
  // screen appears. Both dialogs stay declared at all times and are switched by their visible
  // prop, which lets them animate when closing.
  return (
    <View style={styles.fill}>
      <TabAppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.body}>
        <Section title="App Information">
          <SettingsRow icon="info" title="Version" subtitle={appVersion} />
        </Section>
        <Section
          title="Debug Tools"
          footer={
            !CrashlyticsService.reporter.reachesCrashlytics && (
              <Text variant="bodySmall" style={styles.note} testID="settings-console-only">
                {consoleOnlyNote}
              </Text>
            )
          }
        >
          <SettingsRow
            icon="bug_report"
            iconColor={orange}
            title="Test Non-Fatal Error"
            subtitle="Send a test error to Crashlytics"
            onPress={() => void testNonFatalError()}
            testID="settings-test-error"
          />
          <Divider />
          <SettingsRow
            icon="warning"
            iconColor={red}
            title="Force Crash"
            subtitle="Force app crash for testing (Use carefully!)"
            onPress={showCrashConfirmation}
            testID="settings-force-crash"
          />
        </Section>
        <Section title="Download">
          <SettingsRow
            icon="download"
            title="Download Latest APK"
            subtitle={releaseDownloadUrl}
            onPress={showDownloadInfo}
            testID="settings-download"
          />
        </Section>
        <AccountSection />
        <Section title="Your Data">
          <YourDataRows />
        </Section>
        <Section title="About">
          <SettingsRow
            icon="medical_services"
            title="Halvora"
            subtitle="Manage your medical records securely"
          />
        </Section>
      </ScrollView>

      <Portal>
        <Dialog visible={dialog === 'crash'} onDismiss={close} testID="crash-dialog">
          <Dialog.Title>⚠️ Warning</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              This will force the app to crash immediately. This is only for testing Crashlytics
              integration. Are you sure you want to continue?
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={close}>Cancel</Button>
            <Button textColor={red} onPress={forceCrash}>
              Force Crash
            </Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog visible={dialog === 'download'} onDismiss={close} testID="download-dialog">
          <Dialog.Title>Download APK</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" selectable testID="download-text">
              {`You can download the latest version from:\n\n${releaseDownloadUrl}`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={close}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The body style goes to the scroll view's content container, so its padding scrolls with the
 * cards, and its gap spaces the sections without margins of their own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // 24 between sections.
  body: { padding: 16, gap: 24 },
  rowIcon: { justifyContent: 'center' },
  sectionHeader: { fontWeight: 'bold', fontSize: 16, color: '#9E9E9E', marginBottom: 8 },
  note: { marginTop: 8, marginHorizontal: 4, color: '#616161' },
});
