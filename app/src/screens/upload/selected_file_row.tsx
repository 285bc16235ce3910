import { fileIconFor, fileNameOf, fileSizeText } from '@halvora/core';
import { StyleSheet } from 'react-native';
import { IconButton, List } from 'react-native-paper';
import { AppCard } from '../../ui/app_card';
import { Icon } from '../../ui/icons';

interface Props {
  /** The path-like text of the file, which gives its name and icon. */
  path: string;
  /** Its size in bytes, or null when it cannot be read. */
  size: number | null;
  onRemove: () => void;
}

/** One chosen file: its kind's icon, its name and size, and a button to take it off the list. */
export function SelectedFileRow({ path, size, onRemove }: Props) {
  const { icon, color } = fileIconFor(path);
  return (
    <AppCard style={styles.card}>
      <List.Item
        title={fileNameOf(path)}
        description={fileSizeText(size)}
        left={(props) => (
          <List.Icon
            {...props}
            icon={() => <Icon name={icon} size={24} color={color} testID={`file-icon-${icon}`} />}
          />
        )}
        right={() => (
          <IconButton icon="close" onPress={onRemove} accessibilityLabel="Remove file" />
        )}
      />
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 8 },
});
