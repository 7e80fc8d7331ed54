import { CREDENTIAL_PREFIX } from '../storage/keys'

/**
 * Protected credential storage. Values are encrypted with AES-GCM under a non-extractable key that
 * lives in IndexedDB; only the cipher text reaches localStorage, so the clear value is never at rest.
 */
export interface CredentialStorage {
  /**
   * False where the browser offers no Web Crypto: a page opened over plain http from another host
   * is not a secure context. Then `get` reads every value as absent and `set` refuses.
   */
  available(): boolean
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const STORAGE_PREFIX = CREDENTIAL_PREFIX
const KEY_DB = 'qilan-keys'
const KEY_STORE = 'keys'
const KEY_NAME = 'credentials'

interface Sealed { iv: string; data: string }

let keyPromise: Promise<CryptoKey> | undefined

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function keyFromIndexedDb(): Promise<CryptoKey> {
  const open = indexedDB.open(KEY_DB, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE)
  const db = await request(open)
  try {
    const stored = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME))
    if (stored instanceof CryptoKey) return stored
    const key = await generateKey()
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_NAME))
    return key
  } finally {
    db.close()
  }
}

function loadKey(): Promise<CryptoKey> {
  // Without IndexedDB (private modes, tests) the key lives for this page only: what was stored
  // under an earlier key can no longer be opened and reads as absent.
  keyPromise ??= (typeof indexedDB === 'undefined' ? generateKey() : keyFromIndexedDb().catch(generateKey))
  return keyPromise
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/** Thrown by `set` where values cannot be protected; nothing is stored then. */
export class CredentialsUnavailable extends Error {
  constructor() { super('protected credential storage needs a secure context') }
}

const hasWebCrypto = (): boolean =>
  typeof globalThis.crypto !== 'undefined' && typeof globalThis.crypto.subtle?.encrypt === 'function' &&
  (typeof window === 'undefined' || window.isSecureContext !== false)

export const webCredentials: CredentialStorage = {
  available: hasWebCrypto,
  async get(key) {
    const text = localStorage.getItem(STORAGE_PREFIX + key)
    if (text === null || !hasWebCrypto()) return undefined
    try {
      const sealed = JSON.parse(text) as Sealed
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
        await loadKey(),
        fromBase64(sealed.data),
      )
      return new TextDecoder().decode(clear)
    } catch {
      return undefined
    }
  },
  async set(key, value) {
    if (!hasWebCrypto()) throw new CredentialsUnavailable()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await loadKey(), new TextEncoder().encode(value))
    const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
    localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(sealed))
  },
  async remove(key) {
    localStorage.removeItem(STORAGE_PREFIX + key)
  },
}
