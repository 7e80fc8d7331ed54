/**
 * The first 16 characters of a text: for a date-time "yyyy-MM-dd HH:mm:ss" the part up to the
 * minutes. Anything that is not text gives ''.
 */
export function timesub(text: unknown): string {
  return typeof text === 'string' ? Array.from(text).slice(0, 16).join('') : ''
}
