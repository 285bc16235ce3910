import { failureText, recordDetailsDate, type MedicalRecord } from '@halvora/core';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  BottomNavigation,
  Button,
  Dialog,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';
import { openRecordFile } from '../platform/open_file';
import { SignInLink } from '../platform/sign_in_link';
import { afterNextFrame } from '../ui/after_next_frame';
import { Icon } from '../ui/icons';
import { RaisedButton } from '../ui/raised_button';
import { MedicalRecordCard } from '../widgets/medical_record_card';
import { useHealthProvider, useHealthState } from '../providers/health_provider_context';
import { showSnackbar } from '../ui/snackbar';
import { TabAppBar, type AppBarAction } from '../ui/tab_app_bar';
import { ChatScreen } from './chat_screen';
import { DeleteRecordDialog } from './records/delete_record_dialog';
import { extractionDetailsText } from '../widgets/extraction_line';
import { RecordsSearchField } from './records/records_search_field';
import { SettingsScreen } from './settings_screen';
import { UploadScreen } from './upload_screen';

interface TabRoute {
  key: 'records' | 'upload' | 'chat' | 'settings';
  title: string;
  focusedIcon: string;
  testID: string;
  lazy: false;
}

// `lazy: false`: every tab is built on the first frame and keeps its state while hidden.
const tabs: TabRoute[] = [
  {
    key: 'records',
    title: 'Records',
    focusedIcon: 'folder_shared',
    testID: 'tab-records',
    lazy: false,
  },
  { key: 'upload', title: 'Upload', focusedIcon: 'upload', testID: 'tab-upload', lazy: false },
  { key: 'chat', title: 'Chat', focusedIcon: 'chat', testID: 'tab-chat', lazy: false },
  {
    key: 'settings',
    title: 'Settings',
    focusedIcon: 'settings',
    testID: 'tab-settings',
    lazy: false,
  },
];

function renderScene({ route }: { route: TabRoute }) {
  switch (route.key) {
    case 'records':
      return <RecordsTab />;
    case 'upload':
      return <UploadScreen />;
    case 'chat':
      return <ChatScreen />;
    case 'settings':
      return <SettingsScreen />;
  }
}

export function HomeScreen() {
  const [selectedTabIndex, setSelectedTabIndex] = useState(0);
  const store = useHealthProvider();
  const loaded = useRef(false);

  // A layout effect, so the records load is queued for after the first frame ahead of the chat
  // tab's session load (React runs every layout effect before any passive one, children first).
  useLayoutEffect(() => {
    // Once per start, after the first frame; failures land in the store's `error`. Not cancelled
    // on cleanup: a re-run of this effect (React's strict mode) must not lose the one load.
    if (loaded.current) return;
    loaded.current = true;
    afterNextFrame(() => void store.loadMedicalRecords());
  }, [store]);

  // Records still being read are re-read only while the app is on screen.
  useEffect(() => {
    // 'unknown' and 'inactive' (a dialog of the system over the app) count as on screen.
    const onScreen = (state: string | null) => state !== 'background';
    store.setForeground(onScreen(AppState.currentState));
    const subscription = AppState.addEventListener('change', (state) =>
      store.setForeground(onScreen(state)),
    );
    return () => subscription.remove();
  }, [store]);

  return (
    <BottomNavigation<TabRoute>
      navigationState={{ index: selectedTabIndex, routes: tabs }}
      onIndexChange={setSelectedTabIndex}
      renderScene={renderScene}
      shifting={false}
      labeled
      sceneAnimationEnabled={false}
    />
  );
}

const grey400 = '#BDBDBD';
const red300 = '#E57373';

/** The records tab mirrors the store: busy, failed, empty or the list of cards. */
function RecordsTab() {
  const store = useHealthState();
  const [shown, setShown] = useState<MedicalRecord | null>(null);
  const { isLoading, error, records, searchResults } = store;
  // The dialog keeps the record it was opened with, whatever the list does meanwhile.
  const showRecordDetails = (record: MedicalRecord | undefined) => setShown(record ?? null);
  const listed = searchResults ?? records;
  const refresh = () => void store.loadMedicalRecords();
  // Pull-to-refresh draws nothing in a browser: the web build gets a button in the app bar.
  const actions: AppBarAction[] =
    Platform.OS === 'web' ? [{ icon: 'refresh', label: 'Refresh records', onPress: refresh }] : [];
  const searchable = error === null && (records.length > 0 || searchResults !== null);

  let body;
  if (isLoading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" testID="records-busy" />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.centred} testID="records-error">
        <Icon name="error_outline" size={64} color={red300} />
        <Text variant="headlineSmall" style={styles.stateTitle}>
          Error loading records
        </Text>
        <Text variant="bodyMedium" style={styles.centredText}>
          {error}
        </Text>
        <RaisedButton
          style={styles.retry}
          onPress={() => void store.loadMedicalRecords()}
          testID="records-retry"
        >
          Retry
        </RaisedButton>
        <SignInLink error={error} />
      </View>
    );
  } else if (records.length === 0 && searchResults === null) {
    body = (
      <View style={styles.centred} testID="records-empty">
        <Icon name="folder_open" size={64} color={grey400} />
        <Text variant="headlineSmall" style={styles.stateTitle}>
          No medical records yet
        </Text>
        <Text variant="bodyMedium" style={styles.centredText}>
          Upload your first medical document to get started
        </Text>
      </View>
    );
  } else if (searchResults !== null && searchResults.length === 0) {
    body = store.isSearching ? null : (
      <View style={styles.centred} testID="records-no-match">
        <Icon name="search_off" size={64} color={grey400} />
        <Text variant="headlineSmall" style={styles.stateTitle}>
          No records match
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={listed}
        testID="records-list"
        contentContainerStyle={styles.list}
        keyExtractor={(record, index) => `${String(record.id)}-${index}`}
        ItemSeparatorComponent={CardGap}
        renderItem={({ item, index }) => (
          // Looked up at tap time: the list may have changed since this row was drawn.
          <MedicalRecordCard
            record={item}
            onCardTap={() => showRecordDetails((store.searchResults ?? store.records)[index])}
          />
        )}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <TabAppBar title="Medical Records" actions={actions} />
      {searchable && <RecordsSearchField store={store} />}
      {body}
      <RecordDetailsDialog record={shown} onClose={() => setShown(null)} />
    </View>
  );
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

/** One "Label: value" line of the details dialog. */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text variant="bodyMedium" style={[styles.bold, styles.detailLabel]}>
        {`${label}:`}
      </Text>
      <Text variant="bodyMedium" style={styles.fill}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The most of the screen's height the details may take, so that the title above them and the Close
 * button below stay on small phones too.
 */
const detailsHeightShare = 0.55;

function RecordDetailsDialog({
  record,
  onClose,
}: {
  record: MedicalRecord | null;
  onClose: () => void;
}) {
  const store = useHealthProvider();
  const { colors } = useTheme();
  const { height } = useWindowDimensions();
  const [confirming, setConfirming] = useState<MedicalRecord | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [opening, setOpening] = useState(false);
  // Keeps drawing the last record while the dialog fades out.
  const [last, setLast] = useState(record);
  if (record !== null && record !== last) setLast(record);
  const current = record ?? last;
  if (current === null) return null;

  const openFile = async () => {
    setOpening(true);
    try {
      await openRecordFile(await store.downloadRecordFile(current));
    } catch (failure) {
      showSnackbar(`Failed to open file: ${failureText(failure)}`, 'error');
    } finally {
      setOpening(false);
    }
  };

  const deleteConfirmed = async (doomed: MedicalRecord) => {
    setDeleting(true);
    try {
      await store.deleteRecord(doomed);
      setConfirming(null);
      onClose();
      showSnackbar(`Deleted "${doomed.title}"`, 'success');
    } catch (failure) {
      setConfirming(null);
      showSnackbar(`Failed to delete record: ${failureText(failure)}`, 'error');
    } finally {
      setDeleting(false);
    }
  };

  return (
    <Portal>
      <Dialog
        visible={record !== null && confirming === null}
        onDismiss={onClose}
        testID="record-details"
      >
        <Dialog.Title>{current.title}</Dialog.Title>
        <Dialog.ScrollArea style={[styles.detailsArea, { maxHeight: height * detailsHeightShare }]}>
          <ScrollView contentContainerStyle={styles.detailsContent}>
            <RecordDetails record={current} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions style={styles.detailsActions}>
          <Button onPress={() => setConfirming(current)} textColor={colors.error}>
            Delete
          </Button>
          {current.file_url !== '' && (
            <Button onPress={() => void openFile()} loading={opening} disabled={opening}>
              Open file
            </Button>
          )}
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </Dialog>
      <DeleteRecordDialog
        record={confirming}
        deleting={deleting}
        onCancel={() => setConfirming(null)}
        onConfirm={() => confirming !== null && void deleteConfirmed(confirming)}
      />
    </Portal>
  );
}

/** Day/month/year of a timestamp's own calendar fields, e.g. "5/3/2024". */
const formatDate = recordDetailsDate;

function RecordDetails({ record }: { record: MedicalRecord }) {
  return (
    <>
      <DetailRow label="Type" value={record.record_type} />
      <DetailRow label="File Type" value={record.file_type.toUpperCase()} />
      <DetailRow label="Created" value={formatDate(record.created_at)} />
      {record.document_date !== null && (
        <Text variant="bodyMedium" style={styles.detailLine}>
          <Text style={styles.bold}>Document date: </Text>
          {formatDate(record.document_date)}
        </Text>
      )}
      {extractionDetailsText(record) !== null && (
        <Text variant="bodyMedium" style={styles.detailLine} testID="extraction-details">
          {extractionDetailsText(record)}
        </Text>
      )}
      {record.description !== '' && (
        <>
          <Text variant="bodyMedium" style={[styles.bold, styles.detailGap]}>
            Description:
          </Text>
          <Text variant="bodyMedium">{record.description}</Text>
        </>
      )}
      {record.extracted_text !== '' && (
        <>
          <Text variant="bodyMedium" style={[styles.bold, styles.detailGap]}>
            Extracted Text:
          </Text>
          {/* At most 200 high; longer text scrolls inside the dialog's own scrolling. */}
          <ScrollView style={styles.extractedBox} nestedScrollEnabled testID="extracted-text-box">
            <Text variant="bodySmall" selectable>
              {record.extracted_text}
            </Text>
          </ScrollView>
        </>
      )}
      {record.extracted_text === '' && record.metadata.get('extraction_status') === 'no_text' && (
        <Text variant="bodyMedium" style={styles.detailGap}>
          No text could be read from this file
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  stateTitle: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { padding: 16 },
  cardGap: { height: 12 },
  bold: { fontWeight: 'bold' },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 4 },
  detailLabel: { width: 80 },
  detailGap: { marginTop: 12 },
  detailLine: { marginBottom: 4 },
  detailsActions: { flexWrap: 'wrap' },
  detailsArea: { paddingHorizontal: 0 },
  detailsContent: { paddingHorizontal: 24, paddingVertical: 8 },
  extractedBox: {
    maxHeight: 200,
    marginTop: 4,
    padding: 8,
    borderRadius: 4,
    backgroundColor: '#F5F5F5',
  },
});
