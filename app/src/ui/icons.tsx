import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** A Material icon name, written the way the design names them (`folder_shared`). */
export type IconName = string;

type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

/** `folder_shared` → `folder-shared`, the spelling of the bundled glyph map. */
export function glyphName(name: IconName): GlyphName {
  return name.replace(/_/g, '-') as GlyphName;
}

interface IconProps {
  name: IconName;
  size: number;
  color?: string;
  testID?: string;
}

export function Icon({ name, size, color, testID }: IconProps) {
  return <MaterialIcons name={glyphName(name)} size={size} color={color} testID={testID} />;
}

/** Makes every Paper component draw its icons from the Material set. */
export const paperSettings: Settings = {
  icon: ({ name, size, color, testID }) => (
    <Icon name={String(name)} size={size} color={color} testID={testID} />
  ),
};
