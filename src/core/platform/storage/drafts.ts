/**
 * Drafts of unsaved forms in localStorage, one per user, page path and parameters, so a form opened
 * again with the same parameters finds what was typed: after going back, a reload, a closed app or
 * signing in again. A draft older than seven days is dropped. Secrets are never kept: fields whose
 * names speak of a password or a verification code are left out wherever they sit.
 *
 * Each draft is sealed (AES-GCM) for its user: another account on the same phone cannot read it.
 * A draft must be written at once when the page is put away or reloaded, where an asynchronous
 * Web Crypto call may never finish, so drafts are sealed in the page under a data key of the user's
 * own; that data key is stored only sealed under the user's non-extractable key (./sealing), and is
 * opened once, by the first read of one of their drafts. Where values cannot be sealed at all (no
 * secure context) drafts live in memory for this page only.
 */
import { toast } from '../toast'
import {
  forgetHeld, inMemory, isExpired, isSignedOut, onUserDraftsRemoved, parseDraft, setItemMakingRoom, userOfKey, waiting,
  draftKeys, type SealedDraft, type StoredDraft,
} from './draft-keys'
import { hasWebCrypto, toBase64 } from './support'

export {
  DRAFT_MAX_AGE_MS, DRAFTS_DROPPED, draftKey, draftKeys, removeAllDrafts, removeDraft, removeUserDrafts, setItemMakingRoom,
} from './draft-keys'

/** Said once a run when a draft cannot be kept even with every other draft gone. */
export const DRAFT_NOT_KEPT = '存储空间不足，草稿未能保存'

const SECRET_FIELD = /password|passwd|^pwd|pwd$|sms_?code|verif(y|ication)_?code|captcha|^yzm$/i

/** A copy of the value without secret fields (and without what JSON cannot hold). */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (value === null || typeof value !== 'object') return value
  const kept: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_FIELD.test(name) || typeof field === 'function') continue
    kept[name] = withoutSecrets(field)
  }
  return kept
}

// ---- the users' data keys ----

interface DraftCipher {
  seal(text: string): SealedDraft
  open(sealed: SealedDraft): string | undefined
}

const ciphers = new Map<string, DraftCipher>()
const loading = new Map<string, Promise<DraftCipher | null>>()

onUserDraftsRemoved((userId) => {
  ciphers.delete(userId)
  loading.delete(userId)
})

const dataKeyName = (userId: string) => `drafts:${userId}`
const isSealed = (value: unknown): value is SealedDraft =>
  typeof value === 'object' && value !== null && (value as SealedDraft).iv instanceof Uint8Array && (value as SealedDraft).data instanceof Uint8Array

async function openCipher(userId: string): Promise<DraftCipher | null> {
  if (!hasWebCrypto()) return null
  const { keptValue, openBytes, replaceKeptValue, sealBytes, userKeyName } = await import('./sealing')
  const makeKey = async () => sealBytes(userKeyName(userId), crypto.getRandomValues(new Uint8Array(32)))
  let raw = await openBytes(userKeyName(userId), await keptValue(dataKeyName(userId), isSealed, makeKey))
  if (!raw) {
    // The stored data key no longer opens (the user's key was lost): their drafts cannot be read
    // any more, and a new data key keeps the next ones.
    const fresh = await makeKey()
    await replaceKeptValue(dataKeyName(userId), fresh)
    raw = await openBytes(userKeyName(userId), fresh)
    if (!raw) return null
  }
  const key = raw
  const { gcm } = await import('@noble/ciphers/aes.js')
  return {
    seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      return { iv, data: gcm(key, iv).encrypt(new TextEncoder().encode(text)) }
    },
    open(sealed) {
      try {
        return new TextDecoder().decode(gcm(key, sealed.iv).decrypt(sealed.data))
      } catch {
        return undefined
      }
    },
  }
}

function cipherOf(userId: string): Promise<DraftCipher | null> {
  let load = loading.get(userId)
  if (!load) {
    const started: Promise<DraftCipher | null> = openCipher(userId).catch(() => null).then((cipher) => {
      // The user signed out while their key was being opened: it stays out of memory.
      if (loading.get(userId) !== started) return null
      if (cipher) ciphers.set(userId, cipher)
      else loading.delete(userId)
      for (const [key, pending] of waiting) {
        if (userOfKey(key) !== userId) continue
        waiting.delete(key)
        if (cipher) store(key, cipher, pending.text, pending.savedAt)
        else inMemory.set(key, pending)
      }
      return cipher
    })
    load = started
    loading.set(userId, load)
  }
  return load
}

let isNotKeptSaid = false

function store(key: string, cipher: DraftCipher, text: string, savedAt: number): void {
  const sealed = cipher.seal(text)
  const stored: StoredDraft = { savedAt, iv: toBase64(sealed.iv), data: toBase64(sealed.data) }
  if (setItemMakingRoom(key, JSON.stringify(stored)) || isNotKeptSaid) return
  isNotKeptSaid = true
  toast(DRAFT_NOT_KEPT)
}

// ---- the drafts ----

/**
 * Opens the user's data key ahead of their first form (called once the page is idle after a
 * sign-in): a draft can then be written at once from the first keystroke, even on a reload.
 */
export async function openUserDrafts(userId: string | number): Promise<void> {
  await cipherOf(String(userId))
}

/** The draft under `key`, or undefined: none, expired, or not openable by its user's key. */
export async function readDraft<T = unknown>(key: string, now = Date.now()): Promise<T | undefined> {
  const userId = userOfKey(key)
  if (userId === undefined) return undefined
  const cipher = await cipherOf(userId)
  const held = waiting.get(key) ?? inMemory.get(key)
  if (held) return isExpired(held, now) ? undefined : (JSON.parse(held.text) as T)
  const draft = parseDraft(localStorage.getItem(key))
  if (!draft) return undefined
  if (isExpired(draft, now)) {
    localStorage.removeItem(key)
    return undefined
  }
  if ('clear' in draft) {
    // Kept in the clear by an earlier version: sealed now.
    if (cipher) {
      localStorage.removeItem(key)
      store(key, cipher, JSON.stringify(withoutSecrets(draft.clear) ?? null), draft.savedAt)
    }
    return withoutSecrets(draft.clear) as T
  }
  // The user's key could not be opened this time: the draft stays for a later read.
  if (!cipher) return undefined
  const text = cipher.open(draft.sealed)
  if (text === undefined) {
    localStorage.removeItem(key)
    return undefined
  }
  return JSON.parse(text) as T
}

/**
 * Keeps a draft. Written at once once the user's data key is open (it is by the time a form that
 * read its draft is typed in); before that it waits in memory for the key.
 */
export function writeDraft(key: string, data: unknown, now = Date.now()): void {
  if (isSignedOut(key)) return
  const userId = userOfKey(key)
  if (userId === undefined) return
  const text = JSON.stringify(withoutSecrets(data) ?? null)
  const cipher = ciphers.get(userId)
  if (cipher) {
    store(key, cipher, text, now)
  } else if (loading.has(userId) || hasWebCrypto()) {
    waiting.set(key, { text, savedAt: now })
    void cipherOf(userId)
  } else {
    inMemory.set(key, { text, savedAt: now })
  }
}

/**
 * Drops the drafts older than seven days, whoever they belong to, and seals the drafts an earlier
 * version kept in the clear (the returned promise settles once they are).
 */
export function pruneDrafts(now = Date.now()): Promise<void> {
  forgetHeld((key) => {
    const held = waiting.get(key) ?? inMemory.get(key)
    return held !== undefined && isExpired(held, now)
  })
  const clear = new Map<string, string[]>()
  for (const key of draftKeys()) {
    const draft = parseDraft(localStorage.getItem(key))
    const userId = userOfKey(key)
    if (!draft || isExpired(draft, now) || userId === undefined) localStorage.removeItem(key)
    else if ('clear' in draft) clear.set(userId, [...(clear.get(userId) ?? []), key])
  }
  return sealClearDrafts(clear)
}

/**
 * Seals each user's drafts found in the clear under that user's data key, opened for this only
 * (another user's key is not kept in memory). Where they cannot be sealed they are dropped: a
 * draft is never left readable.
 */
async function sealClearDrafts(byUser: Map<string, string[]>): Promise<void> {
  for (const [userId, keys] of byUser) {
    const cipher = ciphers.get(userId) ?? (await openCipher(userId).catch(() => null))
    for (const key of keys) {
      const draft = parseDraft(localStorage.getItem(key))
      if (!draft || !('clear' in draft)) continue
      localStorage.removeItem(key)
      if (cipher) store(key, cipher, JSON.stringify(withoutSecrets(draft.clear) ?? null), draft.savedAt)
    }
  }
}
