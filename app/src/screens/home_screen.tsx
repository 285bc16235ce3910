import { isEmptySummary, type HealthProvider, type MedicalRecord } from '@halvora/core';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, BottomNavigation, Text } from 'react-native-paper';
import { SignInLink } from '../platform/sign_in_link';
import { afterNextFrame } from '../ui/after_next_frame';
import { Icon } from '../ui/icons';
import { RaisedButton } from '../ui/raised_button';
import { MedicalRecordCard } from '../widgets/medical_record_card';
import { useHealthProvider, useHealthState } from '../providers/health_provider_context';
import { TabAppBar, type AppBarAction } from '../ui/tab_app_bar';
import { ChatScreen } from './chat_screen';
import { RecordDetailsDialog } from './records/record_details_dialog';
import { RecordsSearchField } from './records/records_search_field';
import { HealthSummaryCard } from './summary/health_summary_card';
import { HealthSummaryScreen } from './summary/health_summary_screen';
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
  const [summaryOpen, setSummaryOpen] = useState(false);
  const closeSummary = useCallback(() => setSummaryOpen(false), []);
  useSummaryOnceThereAreRecords(store);
  const refresh = () => void store.loadMedicalRecords();
  const summaryAction: AppBarAction = {
    icon: 'insights',
    label: 'Health summary',
    onPress: () => setSummaryOpen(true),
  };
  // Pull-to-refresh draws nothing in a browser: the web build gets a button in the app bar.
  const actions: AppBarAction[] =
    Platform.OS === 'web'
      ? [summaryAction, { icon: 'refresh', label: 'Refresh records', onPress: refresh }]
      : [summaryAction];
  const showSummaryCard =
    searchResults === null && store.summary !== null && !isEmptySummary(store.summary);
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
        ListHeaderComponent={
          showSummaryCard ? (
            <HealthSummaryCard summary={store.summary!} onOpen={() => setSummaryOpen(true)} />
          ) : null
        }
      />
    );
  }

  if (summaryOpen) return <HealthSummaryScreen onClose={closeSummary} />;

  return (
    <View style={styles.fill}>
      <TabAppBar title="Medical Records" actions={actions} />
      {searchable && <RecordsSearchField store={store} />}
      {body}
      <RecordDetailsDialog record={shown} onClose={() => setShown(null)} />
    </View>
  );
}

/**
 * The records list shows a summary card once the records hold facts, so the summary is loaded in
 * the background once there are records; from then on the store keeps it up to date.
 */
function useSummaryOnceThereAreRecords(store: HealthProvider) {
  const asked = useRef(false);
  const hasRecords = store.records.length > 0;
  useEffect(() => {
    if (!hasRecords || asked.current) return;
    asked.current = true;
    void store.loadHealthSummary();
  }, [hasRecords, store]);
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  stateTitle: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
  retry: { marginTop: 16 },
  list: { padding: 16 },
  cardGap: { height: 12 },
});
