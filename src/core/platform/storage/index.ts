import { setItemMakingRoom } from './draft-keys'

/** Key-value storage of JSON values, under the keys the screens name. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /**
   * Writes a value a full storage must never cost, such as the sign-in state: when storage is full
   * the oldest drafts make room (with a notice). False when it still does not fit.
   */
  setKept(key: string, value: unknown): boolean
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
  setKept(key, value) {
    if (value === undefined) {
      localStorage.removeItem(key)
      return true
    }
    return setItemMakingRoom(key, JSON.stringify(value))
  },
}
