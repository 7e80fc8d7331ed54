// JSON-schema pieces shared by the route schemas.

/** A body that carries nothing the route reads (the client sends `{}` or no body). */
export const NO_BODY = { body: { type: 'object' } } as const

/** An identifier the client may send as text ("12") or as a number (12). */
export const ID = { type: ['integer', 'string'], maxLength: 32 } as const

export const TEXT = (maxLength = 100) => ({ type: 'string', maxLength }) as const

/** Reads an identifier sent as text or number; undefined when it is not a whole number. */
export function idOf(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  return Number.isSafeInteger(id) ? id : undefined
}
