import type { ComponentProps } from 'react';
import type { TextInput } from 'react-native-paper';

/** How Paper draws the native field inside its outline; `undefined` keeps Paper's own. */
export type FieldRender = ComponentProps<typeof TextInput>['render'];

/** On phones a multi-line field grows with its text by itself. */
export const renderGrowingInput: FieldRender = undefined;
