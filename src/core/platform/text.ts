/** A value as a screen shows it: null and undefined as empty text, anything else as its text. */
export const displayText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
