/**
 * Drafts of unsaved forms in localStorage, one per user, page path and parameters, so a form opened
 * again with the same parameters finds what was typed: after going back, a reload, a closed app or
 * signing in again. A draft older than seven days is dropped. Secrets are never kept: fields whose
 * names speak of a password or a verification code are left out wherever they sit.
 */
import { DRAFT_KEY_PREFIX } from './keys'

export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

interface StoredDraft {
  savedAt: number
  data: unknown
}

const SECRET_FIELD = /password|passwd|^pwd|pwd$|sms_?code|verif(y|ication)_?code|captcha|^yzm$/i

function userPrefix(userId: string | number): string {
  return `${DRAFT_KEY_PREFIX}${encodeURIComponent(String(userId))}:`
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

function parse(text: string | null): StoredDraft | null {
  if (text === null) return null
  try {
    const stored = JSON.parse(text) as Partial<StoredDraft> | null
    return stored && typeof stored.savedAt === 'number' ? (stored as StoredDraft) : null
  } catch {
    return null
  }
}

const isExpired = (draft: StoredDraft, now: number) => now - draft.savedAt > DRAFT_MAX_AGE_MS

export function readDraft<T = unknown>(key: string, now = Date.now()): T | undefined {
  const draft = parse(localStorage.getItem(key))
  if (!draft) return undefined
  if (isExpired(draft, now)) {
    localStorage.removeItem(key)
    return undefined
  }
  return draft.data as T
}

export function writeDraft(key: string, data: unknown, now = Date.now()): void {
  for (const prefix of signedOut) if (key.startsWith(prefix)) return
  try {
    localStorage.setItem(key, JSON.stringify({ savedAt: now, data: withoutSecrets(data) }))
  } catch {
    // Storage full or refused (private mode): the form still works, only without its draft.
  }
}

export function removeDraft(key: string): void {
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

/** On signing out: that user's drafts go, other users' stay. */
export function removeUserDrafts(userId: string | number): void {
  signedOut.add(userPrefix(userId))
  for (const key of draftKeys(userId)) localStorage.removeItem(key)
}

export function removeAllDrafts(): void {
  for (const key of draftKeys()) localStorage.removeItem(key)
}

/** Drops the drafts older than seven days. */
export function pruneDrafts(now = Date.now()): void {
  for (const key of draftKeys()) {
    const draft = parse(localStorage.getItem(key))
    if (!draft || isExpired(draft, now)) localStorage.removeItem(key)
  }
}
