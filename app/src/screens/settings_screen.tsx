import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Divider, List, Portal, Text } from 'react-native-paper';
import { appVersion, releaseDownloadUrl } from '../config';
import { CrashlyticsService } from '../services/crashlytics_service';
import { Icon, type IconName } from '../ui/icons';
import { SectionHeader } from '../ui/section_header';
import { showSnackbar } from '../ui/snackbar';
import { TabAppBar } from '../ui/tab_app_bar';
import { useMounted } from '../ui/use_mounted';

const orange = '#FF9800';
const red = '#F44336';

function rowIcon(name: IconName, color?: string) {
  function RowIcon(props: { color: string; style?: object }) {
    return (
      <View style={[props.style, styles.rowIcon]}>
        <Icon name={name} size={24} color={color ?? props.color} />
      </View>
    );
  }
  return RowIcon;
}

type OpenDialog = 'none' | 'crash' | 'download';

export function SettingsScreen() {
  const [dialog, setDialog] = useState<OpenDialog>('none');
  const isMounted = useMounted();
  const close = () => setDialog('none');

  const testNonFatalError = async (): Promise<void> => {
    try {
      await CrashlyticsService.testNonFatalError();
      if (isMounted()) showSnackbar('Test error sent to Crashlytics', 'success');
    } catch (failure) {
      if (isMounted()) showSnackbar(`Failed to send test error: ${String(failure)}`, 'error');
    }
  };

  const forceCrash = () => {
    close();
    CrashlyticsService.forceCrash();
  };

  return (
    <View style={styles.fill}>
      <TabAppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.body}>
        <SectionHeader title="App Information" />
        <Card elevation={2}>
          <List.Item title="Version" description={appVersion} left={rowIcon('info')} />
        </Card>

        <View style={styles.gap} />
        <SectionHeader title="Debug Tools" />
        <Card elevation={2}>
          <List.Item
            title="Test Non-Fatal Error"
            description="Send a test error to Crashlytics"
            left={rowIcon('bug_report', orange)}
            onPress={() => void testNonFatalError()}
            testID="settings-test-error"
          />
          <Divider />
          <List.Item
            title="Force Crash"
            description="Force app crash for testing (Use carefully!)"
            left={rowIcon('warning', red)}
            onPress={() => setDialog('crash')}
            testID="settings-force-crash"
          />
        </Card>

        <View style={styles.gap} />
        <SectionHeader title="Download" />
        <Card elevation={2}>
          <List.Item
            title="Download Latest APK"
            description={releaseDownloadUrl}
            left={rowIcon('download')}
            onPress={() => setDialog('download')}
            testID="settings-download"
          />
        </Card>

        <View style={styles.gap} />
        <SectionHeader title="About" />
        <Card elevation={2}>
          <List.Item
            title="Halvora"
            description="Manage your medical records securely"
            left={rowIcon('medical_services')}
          />
        </Card>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  gap: { height: 24 },
  rowIcon: { justifyContent: 'center' },
});
