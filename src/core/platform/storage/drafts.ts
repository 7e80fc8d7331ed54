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
import { DRAFT_KEY_PREFIX } from './keys'
import { isQuotaError } from './offline-db'
import { fromBase64, hasWebCrypto, keptValue, openBytes, replaceKeptValue, sealBytes, toBase64, userKeyName, type Sealed } from './sealing'

export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** Said when drafts were dropped to make room for a value that must be kept. */
export const DRAFTS_DROPPED = '存储空间不足，已删除较早的草稿'
/** Said once a run when a draft cannot be kept even with every other draft gone. */
export const DRAFT_NOT_KEPT = '存储空间不足，草稿未能保存'

/** As stored: the time in the clear (for expiry and for dropping the oldest), the form sealed. */
interface StoredDraft {
  savedAt: number
  iv: string
  data: string
}

const SECRET_FIELD = /password|passwd|^pwd|pwd$|sms_?code|verif(y|ication)_?code|captcha|^yzm$/i

function userPrefix(userId: string | number): string {
  return `${DRAFT_KEY_PREFIX}${encodeURIComponent(String(userId))}:`
}

/** The user a draft key belongs to. */
function userOfKey(key: string): string | undefined {
  if (!key.startsWith(DRAFT_KEY_PREFIX)) return undefined
  const end = key.indexOf(':', DRAFT_KEY_PREFIX.length)
  return end < 0 ? undefined : decodeURIComponent(key.slice(DRAFT_KEY_PREFIX.length, end))
}

/** Users signed out in this run: a write still on its way for one of them is dropped. */
const signedOut = new Set<string>()

/**
 * The key of one screen's draft: parameters in a fixed order, so their order never matters. Asking
 * for a key is a form of that user opening: their drafts are kept again.
 */
export function draftKey(userId: string | number, path: string, params: Record<string, string> = {}): string {
  signedOut.delete(userPrefix(userId))
  const search = new URLSearchParams(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString()
  return `${userPrefix(userId)}${path}${search ? `?${search}` : ''}`
}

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

/** A stored draft: sealed, or (written by an earlier version of the client) in the clear. */
type ReadDraft = { savedAt: number; sealed: Sealed } | { savedAt: number; clear: unknown }

function parse(text: string | null): ReadDraft | null {
  if (text === null) return null
  try {
    const stored = JSON.parse(text) as Partial<StoredDraft> & { data?: unknown } | null
    if (!stored || typeof stored.savedAt !== 'number') return null
    if (typeof stored.iv === 'string' && typeof stored.data === 'string') {
      return { savedAt: stored.savedAt, sealed: { iv: fromBase64(stored.iv), data: fromBase64(stored.data) } }
    }
    return { savedAt: stored.savedAt, clear: stored.data }
  } catch {
    return null
  }
}

const isExpired = (draft: { savedAt: number }, now: number) => now - draft.savedAt > DRAFT_MAX_AGE_MS

// ---- the users' data keys ----

interface DraftCipher {
  seal(text: string): Sealed
  open(sealed: Sealed): string | undefined
}

const ciphers = new Map<string, DraftCipher>()
const loading = new Map<string, Promise<DraftCipher | null>>()
/** What was written for a user whose data key was still being opened; sealed once it is. */
const waiting = new Map<string, { text: string; savedAt: number }>()

const dataKeyName = (userId: string) => `drafts:${userId}`
const isSealed = (value: unknown): value is Sealed =>
  typeof value === 'object' && value !== null && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof Uint8Array

async function openCipher(userId: string): Promise<DraftCipher | null> {
  if (!hasWebCrypto()) return null
  const { gcm } = await import('@noble/ciphers/aes.js')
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

/** Drafts kept for this page only, where they cannot be sealed. */
const inMemory = new Map<string, { text: string; savedAt: number }>()

// ---- making room ----

/** Every stored draft key with the time it was kept, oldest first. */
function draftsByAge(): string[] {
  return draftKeys()
    .map((key) => ({ key, savedAt: parse(localStorage.getItem(key))?.savedAt ?? 0 }))
    .sort((a, b) => a.savedAt - b.savedAt)
    .map(({ key }) => key)
}

/**
 * Writes `text` under `key`; when storage is full the oldest drafts (never `key` itself) go one by
 * one until it fits, with a notice. False when it does not fit even with every draft gone.
 */
export function setItemMakingRoom(key: string, text: string): boolean {
  let dropped = 0
  let oldest: string[] | undefined
  for (;;) {
    try {
      localStorage.setItem(key, text)
      if (dropped > 0) toast(DRAFTS_DROPPED)
      return true
    } catch (error) {
      if (!isQuotaError(error)) return false
      oldest ??= draftsByAge().filter((candidate) => candidate !== key)
      const next = oldest.shift()
      if (next === undefined) {
        if (dropped > 0) toast(DRAFTS_DROPPED)
        return false
      }
      localStorage.removeItem(next)
      dropped += 1
    }
  }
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
  const draft = parse(localStorage.getItem(key))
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
  for (const prefix of signedOut) if (key.startsWith(prefix)) return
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

export function removeDraft(key: string): void {
  waiting.delete(key)
  inMemory.delete(key)
  localStorage.removeItem(key)
}

/** Every stored draft key, or only those of one user. */
export function draftKeys(userId?: string | number): string[] {
  const prefix = userId === undefined ? DRAFT_KEY_PREFIX : userPrefix(userId)
  const keys: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (key?.startsWith(prefix)) keys.push(key)
  }
  return keys
}

const forgetHeld = (isGone: (key: string) => boolean) => {
  for (const held of [waiting, inMemory]) for (const key of [...held.keys()]) if (isGone(key)) held.delete(key)
}

/** On signing out: that user's drafts go, other users' stay, and their data key leaves memory. */
export function removeUserDrafts(userId: string | number): void {
  const prefix = userPrefix(userId)
  signedOut.add(prefix)
  forgetHeld((key) => key.startsWith(prefix))
  ciphers.delete(String(userId))
  loading.delete(String(userId))
  for (const key of draftKeys(userId)) localStorage.removeItem(key)
}

export function removeAllDrafts(): void {
  forgetHeld(() => true)
  for (const key of draftKeys()) localStorage.removeItem(key)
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
    const draft = parse(localStorage.getItem(key))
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
      const draft = parse(localStorage.getItem(key))
      if (!draft || !('clear' in draft)) continue
      localStorage.removeItem(key)
      if (cipher) store(key, cipher, JSON.stringify(withoutSecrets(draft.clear) ?? null), draft.savedAt)
    }
  }
}
