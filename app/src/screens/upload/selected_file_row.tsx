import { fileIconFor, fileNameOf } from '@halvora/core';
import { StyleSheet } from 'react-native';
import { IconButton, List } from 'react-native-paper';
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
  return (
    <AppCard style={styles.card}>
      <List.Item
        title={fileNameOf(path)}
        description={sizeText}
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
