/*
 * Shows the chosen record type in a field that cannot be typed in, and offers the others in a menu
 * below it. The choice belongs to the parent, coming in as `value` and going out through
 * `onChange`; only the open flag and the measured width live here. Dismissing the menu closes it
 * without reporting anything.
 */
import { recordTypeLabel, recordTypes } from '@halvora/core';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';
import { shapes } from '../../theme';

interface Props {
  /**
   * The type's stored value, not its label: `xray` is displayed as "X-Ray".
   */
  value: string;
  onChange: (value: string) => void;
}

/** An outlined "Record Type" field that opens the seven record types in their fixed order. */
export function RecordTypeDropdown({ value, onChange }: Props) {
  const [open, setOpen] = useState(false);
  // The list of types opens as wide as the field it belongs to.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // The inner view ignores touches, so a tap on the text field reaches the `Pressable` around it
  // and opens the menu.
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={{ width }}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          accessibilityRole="combobox"
          accessibilityLabel="Record Type"
          aria-expanded={open}
          testID="record-type-dropdown"
        >
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label="Record Type"
              accessibilityLabel="Record Type"
              value={recordTypeLabel(value)}
              editable={false}
              outlineStyle={styles.outline}
              right={<TextInput.Icon icon="arrow_drop_down" />}
            />
          </View>
        </Pressable>
      }
    >
      {recordTypes.map((type) => (
        <Menu.Item
          key={type.value}
          title={type.label}
          testID={`record-type-${type.value}`}
          onPress={() => {
            // The menu is open only by this component's own flag, so a choice has to close it as
            // well as report it.
            setOpen(false);
            onChange(type.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: shapes.textField },
});
