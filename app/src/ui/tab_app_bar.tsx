import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import type { IconName } from './icons';
import { surfaceElevation } from '../theme';

export interface AppBarAction {
  icon: IconName;
  /** What a screen reader says, and how tests find the button. */
  label: string;
  onPress: () => void;
}

/** Width of one app bar action: a 40-wide icon button with 6 on either side. */
const actionWidth = 52;

interface Props {
  title: string;
  actions?: readonly AppBarAction[];
  titleTestID?: string;
}

/** The app bar every tab shows: its title, centred, on the inverse primary colour. */
export function TabAppBar({ title, actions = [], titleTestID }: Props) {
  const { colors } = useTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated
      style={{ backgroundColor: colors.inversePrimary, elevation: surfaceElevation }}
    >
      {/* Paper balances one trailing action by itself; more need as much room on the left for the
          title to sit in the middle of the bar. A title too long for that takes the room back
          from the left first, and is cut only when the whole width is not enough. */}
      {actions.length > 1 && (
        <View style={[styles.balance, { width: actions.length * actionWidth }]} />
      )}
      <Appbar.Content
        title={title}
        testID={titleTestID}
        style={styles.title}
        titleStyle={styles.titleText}
      />
      {actions.map((action) => (
        <Appbar.Action
          key={action.label}
          icon={action.icon}
          onPress={action.onPress}
          accessibilityLabel={action.label}
        />
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Gives way long before the title does.
  balance: { flexShrink: 1000 },
  // As wide as the title wants, then growing into the free room or shrinking with the bar; kept
  // off the bar's edge and its buttons.
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', paddingHorizontal: 12 },
  // Centred inside its own padding; a title cut short ends in an ellipsis there, not past it.
  titleText: { alignSelf: 'stretch', textAlign: 'center' },
});
