import { draftKeys, removeAllDrafts } from '../storage/draft-keys'
import { STORAGE_KEY_LIST } from '../storage/key-list'
import { CREDENTIAL_PREFIX } from '../storage/keys'

/**
 * The app's own cache: what this origin keeps in Cache Storage (the service worker's precache of
 * the app's files excepted, as the app needs it to start offline) and the storage keys registered
 * as disposable. The sign-in state, the remembered login and the keys multi-screen flows hand on
 * are never part of it.
 */
export interface AppCache {
  /** Bytes held; null when the measurement fails. */
  size(): Promise<number | null>
  clear(): Promise<void>
}

/** Keys that no cache clearing may remove, even when registered by mistake. */
const KEPT_KEYS: ReadonlySet<string> = new Set(STORAGE_KEY_LIST)
const KEPT_PREFIXES = [CREDENTIAL_PREFIX]
// The service worker's caches of the app's own files ("qilan-assets-…" of public/sw.js, or a workbox
// precache): the app needs them to start offline, so they are not the user's cache.
const isPrecache = (name: string) => name.startsWith('qilan-assets-') || name.startsWith('workbox-precache')

const disposableKeys = new Set<string>()

const isKept = (key: string) => KEPT_KEYS.has(key) || KEPT_PREFIXES.some((prefix) => key.startsWith(prefix))

/** Registers a storage key whose value may be dropped when the user clears the cache. */
export function registerDisposableKey(key: string): void {
  if (!isKept(key)) disposableKeys.add(key)
}

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    if (isPrecache(name)) continue
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.blob()).size
    }
  }
  return total
}

function keyBytes(): number {
  let total = 0
  for (const key of [...disposableKeys, ...draftKeys()]) {
    const value = localStorage.getItem(key)
    // localStorage keeps UTF-16 text: two bytes a code unit.
    if (value !== null) total += (key.length + value.length) * 2
  }
  return total
}

export const webCache: AppCache = {
  async size() {
    try {
      return (await cacheStorageBytes()) + keyBytes()
    } catch {
      return null
    }
  },
  async clear() {
    try {
      if (typeof caches !== 'undefined') {
        for (const name of await caches.keys()) if (!isPrecache(name)) await caches.delete(name)
      }
    } finally {
      for (const key of disposableKeys) localStorage.removeItem(key)
      removeAllDrafts()
    }
  },
}

/** A cache for tests: holds `bytes` until cleared; `failing` makes measurements fail. */
export function fakeCache(bytes = 0) {
  const state = { bytes, failing: false, clears: 0, measures: 0 }
  const cache: AppCache = {
    async size() {
      state.measures += 1
      return state.failing ? null : state.bytes
    },
    async clear() {
      state.clears += 1
      state.bytes = 0
    },
  }
  return Object.assign(state, { cache })
}

/**
 * The size text of the cache cells: bytes below 1 KB, then KB, then M, truncated (never rounded)
 * to two decimals without trailing zeros. Integer arithmetic, so 1023.999 KB stays 1023.99KB.
 */
export function formatCacheSize(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes) || bytes < 0) return ''
  const n = Math.floor(bytes)
  if (n < 1024) return `${n}B`
  if (n < 1024 * 1024) return `${Math.floor((n * 100) / 1024) / 100}KB`
  return `${Math.floor((n * 100) / (1024 * 1024)) / 100}M`
}

/** The adapter the screens use; tests replace it with `setAppCache(fakeCache().cache)`. */
export let appCache: AppCache = webCache
export function setAppCache(cache: AppCache | undefined): void {
  appCache = cache ?? webCache
}
