/** The most characters of a text that an alert or a snack bar shows. */
export const MESSAGE_MAX_CHARACTERS = 300;

/**
 * A text as an alert or snack bar shows it: whole when short, else its start and an ellipsis. A
 * backend's text can be megabytes long; laying it out whole froze the screen for seconds.
 */
export function shortMessage(text: string): string {
  if (text.length <= MESSAGE_MAX_CHARACTERS) return text;
  let head = text.slice(0, MESSAGE_MAX_CHARACTERS - 1);
  // Never half a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  return `${head.trimEnd()}…`;
}
