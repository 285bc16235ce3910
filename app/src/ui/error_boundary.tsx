import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Icon } from './icons';
import { RaisedButton } from './raised_button';

interface Props {
  /** Sends the error on as a fatal report. */
  report: (error: unknown) => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Catches errors thrown while views render or lay out. Under React 19 these never reach
 * React Native's ErrorUtils handler: without a boundary the tree is unmounted and, in a release
 * build, the app closes with no report. Here the error is printed, reported, and the user may
 * try again.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    this.props.report(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centred} testID="app-error">
        <Icon name="error_outline" size={64} color="#E57373" />
        <Text variant="headlineSmall" style={styles.title}>
          Something went wrong
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          The error has been reported. Your records are safe on the server.
        </Text>
        <RaisedButton style={styles.retry} onPress={() => this.setState({ failed: false })}>
          Try again
        </RaisedButton>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
  text: { textAlign: 'center' },
  retry: { marginTop: 16 },
});
