/** Key-value storage of JSON values, under the keys the screens name. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export const webStorage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      // A value written by something else than this adapter: treat it as absent.
      return undefined
    }
  },
  set(key, value) {
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
}
