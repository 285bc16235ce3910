import type { SendKeyProps } from './send_key';

interface KeyState {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

/**
 * In the browser a multi-line field submits only by blurring itself, so Enter is caught here:
 * Enter sends, Shift+Enter starts a new line, and nothing happens while an input method composes.
 */
export function sendOnActionKey(onSend: () => void): SendKeyProps {
  return {
    enterKeyHint: 'send',
    onKeyPress: (event) => {
      const key = event.nativeEvent as KeyState;
      if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
      event.preventDefault();
      onSend();
    },
  };
}
