/**
 * The text a failure is shown or recorded with: an Error's own message (a client error message is
 * one), anything else thrown as its text form.
 */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
