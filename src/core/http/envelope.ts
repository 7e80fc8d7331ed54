/** The JSON object every reply of the server carries. */
export interface ServerEnvelope<T = unknown> {
  code?: number
  state?: boolean
  msg?: string
  data?: T
  total?: number
  [field: string]: unknown
}

/** Parses a reply body; anything that is not a JSON object is no envelope. */
export function parseEnvelope<T>(text: string): ServerEnvelope<T> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ServerEnvelope<T>) : null
  } catch {
    return null
  }
}
