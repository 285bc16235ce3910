import type { TextInputProps } from 'react-native';

export type SendKeyProps = Pick<
  TextInputProps,
  'returnKeyType' | 'submitBehavior' | 'onSubmitEditing' | 'onKeyPress' | 'enterKeyHint'
>;

/** Props that make the keyboard's action key send the message instead of starting a new line. */
export function sendOnActionKey(onSend: () => void): SendKeyProps {
  return { returnKeyType: 'send', submitBehavior: 'submit', onSubmitEditing: onSend };
}
