/**
 * Runs `action` once, after the frame now being prepared has been drawn: an animation-frame
 * callback runs just before the drawing, and a task it queues runs after it. Actions queued in
 * the same frame run in the order they were queued. Gives a function that cancels the action.
 */
export function afterNextFrame(action: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
  };
}
