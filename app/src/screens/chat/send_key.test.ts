/*
 * Checks which key presses send a message in the browser, by calling the handler directly with a
 * made-up event and no rendered field.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { sendOnActionKey } from './send_key.web';

function press(key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  const onSend = jest.fn();
  const preventDefault = jest.fn();
  const event = { nativeEvent: { key, ...extra }, preventDefault };
  // If no handler were returned, the optional call would do nothing and both counts would be 0,
  // which the plain Enter case catches.
  sendOnActionKey(onSend).onKeyPress?.(
    event as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>,
  );
  return { sent: onSend.mock.calls.length, prevented: preventDefault.mock.calls.length };
}

describe('the browser message field', () => {
  it.each([
    ['Enter sends instead of adding a line', 'Enter', {}, 1],
    ['Shift+Enter adds a line', 'Enter', { shiftKey: true }, 0],
    ['Enter while an input method composes is left to it', 'Enter', { isComposing: true }, 0],
    ['other keys type', 'a', {}, 0],
  ])('%s', (_, key, extra, times) => {
    // Sending and suppressing the browser's own action go together: both happen once or neither
    // does.
    expect(press(key, extra)).toEqual({ sent: times, prevented: times });
  });
});
