import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Searchbar } from 'react-native-paper';
import type { HealthProvider } from '@halvora/core';

/** Typing pauses this long before the server is asked, so a word is not searched letter by letter. */
const typingPauseMs = 300;

interface Props {
  store: HealthProvider;
}

/** The search field above the records: the store searches the server as the user types. */
export function RecordsSearchField({ store }: Props) {
  const [text, setText] = useState(store.searchQuery);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const change = (next: string) => {
    setText(next);
    clearTimeout(timer.current);
    // Clearing the field shows the whole list at once.
    if (next.trim() === '') {
      void store.searchMedicalRecords('');
      return;
    }
    timer.current = setTimeout(() => void store.searchMedicalRecords(next), typingPauseMs);
  };

  const submit = () => {
    clearTimeout(timer.current);
    void store.searchMedicalRecords(text);
  };

  return (
    <Searchbar
      placeholder="Search records"
      icon="search"
      clearIcon="close"
      accessibilityLabel="Search records"
      value={text}
      onChangeText={change}
      onSubmitEditing={submit}
      onClearIconPress={() => change('')}
      loading={store.isSearching}
      clearAccessibilityLabel="Clear search"
      style={styles.field}
      testID="records-search"
      mode="bar"
      elevation={0}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginHorizontal: 16, marginTop: 12 },
});
