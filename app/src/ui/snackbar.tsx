import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type SnackbarKind = 'success' | 'error';

export const snackbarColors: Record<SnackbarKind, string> = {
  success: '#4CAF50',
  error: '#F44336',
};

export const snackbarDurationMs = 4000;

interface SnackbarMessage {
  id: number;
  text: string;
  kind: SnackbarKind;
}

// One queue for the whole app: every tab stays mounted, so messages from any screen
// show one after another at the bottom of whichever tab is visible.
let queue: SnackbarMessage[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: SnackbarMessage[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function showSnackbar(text: string, kind: SnackbarKind): void {
  publish([...queue, { id: nextId++, text, kind }]);
}

/** Drops every pending message; for tests that share the module between cases. */
export function clearSnackbars(): void {
  publish([]);
}

function dismiss(id: number): void {
  publish(queue.filter((message) => message.id !== id));
}

export function SnackbarHost() {
  const [current, setCurrent] = useState<SnackbarMessage | undefined>(queue[0]);
  useEffect(() => {
    const update = () => setCurrent(queue[0]);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);

  if (current === undefined) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={snackbarDurationMs}
      onDismiss={() => dismiss(current.id)}
      style={[styles.snackbar, { backgroundColor: snackbarColors[current.kind] }]}
      testID={`snackbar-${current.kind}`}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackbar: { marginBottom: 88 },
});
