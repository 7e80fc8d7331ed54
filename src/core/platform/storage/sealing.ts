import { openDB, type IDBPDatabase } from 'idb'
import { hasWebCrypto } from './support'

export { fromBase64, hasWebCrypto, toBase64 } from './support'

/**
 * Values sealed with AES-GCM under non-extractable keys kept in IndexedDB: the page can use a key
 * but never read it out, and what is stored (in localStorage or IndexedDB) is cipher text only.
 * The protected credentials use one device key; each user has a key of their own for what is kept
 * of their work (drafts, the outbox, offline lists), so nothing sealed for one account opens under
 * another's.
 */

const KEY_DB = 'qilan-keys'
const KEY_STORE = 'keys'
/** The device key of the protected credentials (its name predates the users' keys). */
export const CREDENTIALS_KEY = 'credentials'

/** The name of a user's own key. */
export const userKeyName = (userId: string | number): string => `user:${String(userId)}`

export interface Sealed {
  iv: Uint8Array
  data: Uint8Array
}

/** The key store, or null without IndexedDB (some private modes, tests): keys then last for this page only. */
let storePromise: Promise<IDBPDatabase | null> | undefined
function keyStore(): Promise<IDBPDatabase | null> {
  storePromise ??= typeof indexedDB === 'undefined'
    ? Promise.resolve(null)
    : openDB(KEY_DB, 1, { upgrade: (db) => { db.createObjectStore(KEY_STORE) } }).catch(() => null)
  return storePromise
}

const pageKeys = new Map<string, unknown>()

/**
 * The value stored under `name`, or the one `make` gives, stored. Added, never overwritten: when
 * two tabs make one at the same time, both go on with the one stored first.
 */
export async function keptValue<T>(name: string, isValid: (value: unknown) => value is T, make: () => Promise<T>): Promise<T> {
  const db = await keyStore()
  if (!db) {
    const known = pageKeys.get(name)
    if (isValid(known)) return known
    const made = await make()
    pageKeys.set(name, made)
    return made
  }
  const stored: unknown = await db.get(KEY_STORE, name)
  if (isValid(stored)) return stored
  const made = await make()
  try {
    await db.add(KEY_STORE, made, name)
    return made
  } catch {
    const winner: unknown = await db.get(KEY_STORE, name)
    if (isValid(winner)) return winner
    await db.put(KEY_STORE, made, name)
    return made
  }
}

/** Replaces what is stored under `name` (a value that no longer opens). */
export async function replaceKeptValue(name: string, value: unknown): Promise<void> {
  const db = await keyStore()
  if (db) await db.put(KEY_STORE, value, name)
  else pageKeys.set(name, value)
}

const isCryptoKey = (value: unknown): value is CryptoKey => typeof CryptoKey !== 'undefined' && value instanceof CryptoKey

const keys = new Map<string, Promise<CryptoKey>>()
function cryptoKey(name: string): Promise<CryptoKey> {
  let key = keys.get(name)
  if (!key) {
    key = keptValue(name, isCryptoKey, () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
    // A failure is not kept: the next call tries again.
    key.catch(() => keys.delete(name))
    keys.set(name, key)
  }
  return key
}

/** Thrown where values cannot be sealed; nothing is stored then. */
export class SealingUnavailable extends Error {
  constructor() { super('sealing needs Web Crypto in a secure context') }
}

export async function sealBytes(keyName: string, clear: Uint8Array): Promise<Sealed> {
  if (!hasWebCrypto()) throw new SealingUnavailable()
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(keyName), clear as Uint8Array<ArrayBuffer>)
  return { iv, data: new Uint8Array(data) }
}

/** The clear bytes, or undefined when the value was sealed under another key or was changed. */
export async function openBytes(keyName: string, sealed: Sealed): Promise<Uint8Array | undefined> {
  if (!hasWebCrypto() || !(sealed?.iv instanceof Uint8Array) || !(sealed.data instanceof Uint8Array)) return undefined
  try {
    const key = await cryptoKey(keyName)
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data as Uint8Array<ArrayBuffer>))
  } catch {
    return undefined
  }
}

/** A JSON value sealed under the user's own key. */
export function sealFor(userId: string | number, value: unknown): Promise<Sealed> {
  return sealBytes(userKeyName(userId), new TextEncoder().encode(JSON.stringify(value)))
}

/** A value sealed by `sealFor` for the same user; undefined for anyone else's. */
export async function openFor<T = unknown>(userId: string | number, sealed: Sealed): Promise<T | undefined> {
  const clear = await openBytes(userKeyName(userId), sealed)
  if (!clear) return undefined
  try {
    return JSON.parse(new TextDecoder().decode(clear)) as T
  } catch {
    return undefined
  }
}
