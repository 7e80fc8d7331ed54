import { CREDENTIAL_PREFIX } from '../storage/keys'
import { fromBase64, hasWebCrypto, toBase64 } from '../storage/support'

// The sealing comes with the first credential read or written: the home tab never needs it.
const sealing = () => import('../storage/sealing')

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

interface StoredCredential { iv: string; data: string }

/** Thrown by `set` where values cannot be protected; nothing is stored then. */
export class CredentialsUnavailable extends Error {
  constructor() { super('protected credential storage needs a secure context') }
}

export const webCredentials: CredentialStorage = {
  available: hasWebCrypto,
  async get(key) {
    const text = localStorage.getItem(STORAGE_PREFIX + key)
    if (text === null || !hasWebCrypto()) return undefined
    try {
      const stored = JSON.parse(text) as StoredCredential
      const { CREDENTIALS_KEY, openBytes } = await sealing()
      const clear = await openBytes(CREDENTIALS_KEY, { iv: fromBase64(stored.iv), data: fromBase64(stored.data) })
      return clear && new TextDecoder().decode(clear)
    } catch {
      return undefined
    }
  },
  async set(key, value) {
    if (!hasWebCrypto()) throw new CredentialsUnavailable()
    const { CREDENTIALS_KEY, sealBytes } = await sealing()
    const sealed = await sealBytes(CREDENTIALS_KEY, new TextEncoder().encode(value))
    const stored: StoredCredential = { iv: toBase64(sealed.iv), data: toBase64(sealed.data) }
    localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(stored))
  },
  async remove(key) {
    localStorage.removeItem(STORAGE_PREFIX + key)
  },
}
