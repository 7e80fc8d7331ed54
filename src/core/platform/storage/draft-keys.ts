/**
 * What of the drafts (./drafts) the start of the app needs without their sealing: the keys, the
 * removals of sign-out and cache clearing, and the room a value that must be kept takes from the
 * oldest drafts. Reading and writing a draft (and its cipher) come with the first form.
 */
import { toast } from '../toast'
import { DRAFT_KEY_PREFIX } from './keys'
import { fromBase64, isQuotaError } from './support'

export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** Said when drafts were dropped to make room for a value that must be kept. */
export const DRAFTS_DROPPED = '存储空间不足，已删除较早的草稿'

/** As stored: the time in the clear (for expiry and for dropping the oldest), the form sealed. */
export interface StoredDraft {
  savedAt: number
  iv: string
  data: string
}

export interface SealedDraft {
  iv: Uint8Array
  data: Uint8Array
}

/** A stored draft: sealed, or (written by an earlier version of the client) in the clear. */
export type ReadDraft = { savedAt: number; sealed: SealedDraft } | { savedAt: number; clear: unknown }

/** A draft held in memory: waiting for its user's key, or where nothing can be sealed. */
export interface HeldDraft {
  text: string
  savedAt: number
}

/** Written before the user's data key was open; sealed once it is. */
export const waiting = new Map<string, HeldDraft>()
/** Kept for this page only, where drafts cannot be sealed. */
export const inMemory = new Map<string, HeldDraft>()

const userPrefix = (userId: string | number): string => `${DRAFT_KEY_PREFIX}${encodeURIComponent(String(userId))}:`

/** The user a draft key belongs to. */
export function userOfKey(key: string): string | undefined {
  if (!key.startsWith(DRAFT_KEY_PREFIX)) return undefined
  const end = key.indexOf(':', DRAFT_KEY_PREFIX.length)
  return end < 0 ? undefined : decodeURIComponent(key.slice(DRAFT_KEY_PREFIX.length, end))
}

/** Users signed out in this run: a write still on its way for one of them is dropped. */
const signedOut = new Set<string>()

export const isSignedOut = (key: string): boolean => [...signedOut].some((prefix) => key.startsWith(prefix))

/**
 * The key of one screen's draft: parameters in a fixed order, so their order never matters. Asking
 * for a key is a form of that user opening: their drafts are kept again.
 */
export function draftKey(userId: string | number, path: string, params: Record<string, string> = {}): string {
  signedOut.delete(userPrefix(userId))
  const search = new URLSearchParams(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString()
  return `${userPrefix(userId)}${path}${search ? `?${search}` : ''}`
}

export function parseDraft(text: string | null): ReadDraft | null {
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

export const isExpired = (draft: { savedAt: number }, now: number): boolean => now - draft.savedAt > DRAFT_MAX_AGE_MS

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

/** Every stored draft key, oldest first. */
function draftsByAge(): string[] {
  return draftKeys()
    .map((key) => ({ key, savedAt: parseDraft(localStorage.getItem(key))?.savedAt ?? 0 }))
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

export function removeDraft(key: string): void {
  waiting.delete(key)
  inMemory.delete(key)
  localStorage.removeItem(key)
}

export const forgetHeld = (isGone: (key: string) => boolean): void => {
  for (const held of [waiting, inMemory]) for (const key of [...held.keys()]) if (isGone(key)) held.delete(key)
}

const signOutListeners: Array<(userId: string) => void> = []
/** Runs `listener` when a user's drafts are removed on sign-out (the drafts drop that user's key). */
export function onUserDraftsRemoved(listener: (userId: string) => void): void {
  signOutListeners.push(listener)
}

/** On signing out: that user's drafts go, other users' stay, and their data key leaves memory. */
export function removeUserDrafts(userId: string | number): void {
  const prefix = userPrefix(userId)
  signedOut.add(prefix)
  forgetHeld((key) => key.startsWith(prefix))
  for (const listener of signOutListeners) listener(String(userId))
  for (const key of draftKeys(userId)) localStorage.removeItem(key)
}

export function removeAllDrafts(): void {
  forgetHeld(() => true)
  for (const key of draftKeys()) localStorage.removeItem(key)
}
