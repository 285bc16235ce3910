import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useHealthProvider, useHealthState } from '../providers/health_provider_context';
import { TabAppBar } from '../ui/tab_app_bar';
import { ChatScreen } from './chat_screen';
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

  useEffect(() => {
    // Once per start, after the first frame; failures land in the store's `error`.
    if (loaded.current) return;
    loaded.current = true;
    const frame = requestAnimationFrame(() => void store.loadMedicalRecords());
    return () => cancelAnimationFrame(frame);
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

function RecordsTab() {
  const store = useHealthState();
  return (
    <View style={styles.fill}>
      <TabAppBar title="Medical Records" />
      <View
        style={styles.fill}
        testID="records-count"
        accessibilityLabel={String(store.records.length)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
