import { View } from 'react-native';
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
          title to sit in the middle of the bar. */}
      {actions.length > 1 && <View style={{ width: actions.length * actionWidth }} />}
      <Appbar.Content title={title} testID={titleTestID} />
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
