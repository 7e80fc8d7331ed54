// What the storage adapters share without loading the key store or a cipher: the start of the app
// carries these, the sealing itself comes with the first value sealed or opened.

/** False where the browser offers no Web Crypto (a page opened over plain http from another host). */
export const hasWebCrypto = (): boolean =>
  typeof globalThis.crypto !== 'undefined' && typeof globalThis.crypto.subtle?.encrypt === 'function' &&
  (typeof window === 'undefined' || window.isSecureContext !== false)

// Base64 in slices: spreading a long array into one call would overflow the stack.
export function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(text)
}

export function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/** A write refused because the origin's storage is full, as each browser names it. */
export const isQuotaError = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED' || error.code === 22)
