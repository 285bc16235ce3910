import { fileIconFor, fileNameOf } from '@halvora/core';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { AppCard } from '../../ui/app_card';
import { Icon } from '../../ui/icons';

interface Props {
  /** The path-like text of the file, which gives its name and icon. */
  path: string;
  /** Its size as shown, e.g. "1.3 KB" or "Unknown size". */
  sizeText: string;
  onRemove: () => void;
}

/** The icon and colour of a file by the extension of its path. */
const getFileIcon = fileIconFor;

/** One chosen file: its kind's icon, its name and size, and a button to take it off the list. */
export function SelectedFileRow({ path, sizeText, onRemove }: Props) {
  const { icon, color } = getFileIcon(path);
  const { colors } = useTheme();
  // Laid out by hand rather than as a list item: Paper's list item is a pressable that, without a
  // press action of its own, marks itself disabled, and assistive technology then reports the
  // remove button inside it as disabled too.
  return (
    <AppCard style={styles.card}>
      <View style={styles.row}>
        <View style={styles.icon}>
          <Icon name={icon} size={24} color={color} testID={`file-icon-${icon}`} />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyLarge" numberOfLines={1}>
            {fileNameOf(path)}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {sizeText}
          </Text>
        </View>
        <IconButton icon="close" onPress={onRemove} accessibilityLabel="Remove file" />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingLeft: 16 },
  icon: { marginRight: 16 },
  texts: { flex: 1 },
});
