/*
 * Checks that queued actions run once each, after a frame callback queued later than they were,
 * and that a cancel works at both stages of the wait.
 */
import { afterNextFrame } from './after_next_frame';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('afterNextFrame', () => {
  it('runs after the frame, once, in the order queued', () => {
    const ran: string[] = [];
    afterNextFrame(() => ran.push('first'));
    afterNextFrame(() => ran.push('second'));
    // A frame callback queued before the frame is drawn runs before either action.
    requestAnimationFrame(() => ran.push('drawing'));
    jest.runAllTimers();
    expect(ran).toEqual(['drawing', 'first', 'second']);
  });

  it.each([
    ['before the frame', false],
    ['between the frame and the action', true],
  ])('runs nothing when cancelled %s', (_, afterFrame) => {
    const action = jest.fn();
    const cancel = afterNextFrame(action);
    // Fires the frame callback but not the zero-delay task it queues, so the cancel has to clear
    // that task.
    if (afterFrame) jest.runOnlyPendingTimers();
    cancel();
    jest.runAllTimers();
    expect(action).not.toHaveBeenCalled();
  });
});
