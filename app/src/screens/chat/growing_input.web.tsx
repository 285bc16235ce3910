import { useLayoutEffect, useRef, type Ref } from 'react';
import { TextInput as NativeTextInput, type TextInputProps } from 'react-native';
import type { FieldRender } from './growing_input';

type Props = TextInputProps & { ref?: Ref<NativeTextInput> };

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref != null) (ref as { current: T | null }).current = value;
}

/**
 * A browser textarea keeps the height of its rows and scrolls; this one is resized to its text
 * after every change, so the field grows with what is typed and shrinks again when it is cleared.
 */
function GrowingTextarea({ ref, ...props }: Props) {
  const area = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const node = area.current;
    if (node === null) return;
    node.style.height = 'auto';
    // A field on a hidden tab measures 0; it keeps its natural height until it is typed in.
    node.style.height = node.scrollHeight > 0 ? `${node.scrollHeight}px` : '';
  }, [props.value]);
  return (
    <NativeTextInput
      {...props}
      numberOfLines={1}
      ref={(instance) => {
        // In the browser the native input is the textarea element itself.
        area.current = instance as unknown as HTMLTextAreaElement | null;
        setRef(ref, instance);
      }}
    />
  );
}

export const renderGrowingInput: FieldRender = (props) => (
  <GrowingTextarea {...(props as unknown as Props)} />
);
