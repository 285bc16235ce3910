import { Appbar, useTheme } from 'react-native-paper';
import { surfaceElevation } from '../theme';

/** The app bar every tab shows: its title, centred, on the inverse primary colour. */
export function TabAppBar({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated
      style={{ backgroundColor: colors.inversePrimary, elevation: surfaceElevation }}
    >
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
