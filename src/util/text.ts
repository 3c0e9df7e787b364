/** A value shown as text (a name, a field of a record): texts and numbers as they are, anything else empty. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
