import { isQuotaError, offlineDb, type OfflineDb, type OutboxRow, type PictureRow, type SealedBytes } from '@/core/platform/storage/offline-db'
import { hasWebCrypto, openBytes, openFor, sealBytes, sealFor, userKeyName } from '@/core/platform/storage/sealing'

/**
 * The outbox: records a worker finished without signal, kept until they are sent, sealed for
 * their user in IndexedDB with their picture files. Each record carries a key made on the phone,
 * sent as `Idempotency-Key`, so a record sent twice is written once. Records are listed and sent
 * oldest first. Every call names the user: a record is found, changed or removed only by the user
 * who kept it, and what is stored opens only under that user's key.
 */

export const MAX_RECORDS = 200
export const MAX_PICTURE_BYTES = 200 * 1024 * 1024
export const KEEP_DAYS = 7
/** From this day on a record says when it will expire. */
export const EXPIRY_WARNING_DAY = 5
const DAY_MS = 24 * 60 * 60 * 1000

export const OUTBOX_FULL = '待发送已满，请联网发送后再存'
export const OUTBOX_NO_SPACE = '存储空间不足，未能存入待发送'
/** Where nothing can be sealed (a page opened over plain http from another host). */
export const OUTBOX_INSECURE = '当前连接不安全，无法存入待发送'

export type OutboxState =
  /** `unanswered`: a send got no answer, so the server may hold it; it is looked for before it is sent again. */
  | { kind: 'waiting'; unanswered?: true }
  | { kind: 'sending' }
  | { kind: 'sent' }
  | { kind: 'failed'; msg: string }
  | { kind: 'uncertain' }

/** The text a record's state is shown with. */
export function stateText(state: OutboxState): string {
  switch (state.kind) {
    case 'waiting': return '等待网络'
    case 'sending': return '发送中'
    case 'sent': return '已发送'
    case 'failed': return `发送失败：${state.msg}`
    case 'uncertain': return '可能已提交'
  }
}

/** "将在N天后过期" from the fifth day of keeping, otherwise empty. */
export function expiryText(keptAt: number, now = Date.now()): string {
  const age = now - keptAt
  if (age < EXPIRY_WARNING_DAY * DAY_MS) return ''
  const days = Math.max(1, Math.ceil((KEEP_DAYS * DAY_MS - age) / DAY_MS))
  return `将在${days}天后过期`
}

export interface OutboxPicture {
  file: Blob
  /** The file's name, as the upload sends it. */
  name: string
}

/** What a form hands to the outbox. */
export interface NewOutboxRecord<T = unknown> {
  /** The form it belongs to (its page path), which "编辑" opens again. */
  form: string
  /** The record's main field as the list shows it: the resident's name, the plate, the case. */
  title: string
  content: T
  pictures?: OutboxPicture[]
}

/** A record as listed: what it is, when it was kept, its state; no content and no files. */
export interface OutboxEntry {
  id: string
  form: string
  title: string
  keptAt: number
  state: OutboxState
  pictureCount: number
}

export interface OutboxRecord<T = unknown> extends OutboxEntry {
  content: T
  pictures: OutboxPicture[]
}

/** Refused: the outbox is full, or the phone's storage is. The message is the text to show. */
export class OutboxRefused extends Error {}

/** The sealed part of a record. */
interface SealedMeta {
  form: string
  title: string
  state: OutboxState
  content: unknown
  pictures: { name: string; type: string }[]
}

export interface OutboxChange {
  userId: string
  /** Records dropped after their seven days: whoever listens says so. */
  expired: OutboxEntry[]
}

export interface OutboxStore {
  add<T>(userId: string | number, record: NewOutboxRecord<T>, now?: number): Promise<OutboxEntry>
  /** The user's records, oldest first (records past their seven days are dropped first). */
  list(userId: string | number, now?: number): Promise<OutboxEntry[]>
  get<T = unknown>(userId: string | number, id: string): Promise<OutboxRecord<T> | undefined>
  /**
   * Replaces a record's content (after "编辑"), keeping its place, time and key; its state goes back
   * to waiting. `renewKey` gives it a new key, for content that may differ from a copy the server
   * may already hold.
   */
  update<T>(userId: string | number, id: string, record: NewOutboxRecord<T>, options?: { renewKey?: boolean }): Promise<OutboxEntry | undefined>
  /** A sent record keeps its line ("已发送") but no longer its content or files. */
  setState(userId: string | number, id: string, state: OutboxState): Promise<OutboxEntry | undefined>
  remove(userId: string | number, id: string): Promise<void>
  /** Every record of the user (signing out with "仍然退出"). */
  removeAll(userId: string | number): Promise<void>
  /** Removes the records past their seven days and returns them; listeners hear of them too. */
  dropExpired(userId: string | number, now?: number): Promise<OutboxEntry[]>
  /** Records still to send (every state but sent). */
  count(userId: string | number): Promise<number>
  /** Runs `listener` after every change; returns the function that stops it. */
  subscribe(listener: (change: OutboxChange) => void): () => void
}

const isExpired = (row: { keptAt: number }, now: number) => now - row.keptAt > KEEP_DAYS * DAY_MS

export interface OutboxLimits {
  maxRecords: number
  maxPictureBytes: number
}

export function createOutboxStore(
  database: () => Promise<OfflineDb | null> = offlineDb,
  limits: OutboxLimits = { maxRecords: MAX_RECORDS, maxPictureBytes: MAX_PICTURE_BYTES },
): OutboxStore {
  const listeners = new Set<(change: OutboxChange) => void>()
  const changed = (userId: string, expired: OutboxEntry[] = []) => { for (const listener of listeners) listener({ userId, expired }) }

  async function db(): Promise<OfflineDb> {
    if (!hasWebCrypto()) throw new OutboxRefused(OUTBOX_INSECURE)
    const opened = await database()
    if (!opened) throw new OutboxRefused(OUTBOX_NO_SPACE)
    return opened
  }

  async function rowsOf(userId: string): Promise<OutboxRow[]> {
    const rows = await (await db()).getAllFromIndex('outbox', 'user', userId)
    return rows.sort((a, b) => a.seq - b.seq)
  }

  /** The record's sealed part, or undefined when it does not open under this user's key. */
  const metaOf = (userId: string, row: OutboxRow) => openFor<SealedMeta>(userId, row.sealed)

  const entryOf = (row: OutboxRow, meta: SealedMeta): OutboxEntry => ({
    id: row.id, form: meta.form, title: meta.title, keptAt: row.keptAt, state: meta.state, pictureCount: meta.pictures.length,
  })

  /** The row of `id` if it is this user's and opens under their key. */
  async function own(userId: string, id: string): Promise<{ row: OutboxRow; meta: SealedMeta } | undefined> {
    const row = await (await db()).get('outbox', id)
    if (!row || row.user !== userId) return undefined
    const meta = await metaOf(userId, row)
    return meta && { row, meta }
  }

  async function sealPictures(userId: string, pictures: OutboxPicture[]) {
    const sealed: SealedBytes[] = []
    let bytes = 0
    for (const picture of pictures) {
      const clear = new Uint8Array(await picture.file.arrayBuffer())
      bytes += clear.byteLength
      sealed.push(await sealBytes(userKeyName(userId), clear))
    }
    return { sealed, bytes }
  }

  const metaFor = (record: NewOutboxRecord, state: OutboxState): SealedMeta => ({
    form: record.form,
    title: record.title,
    state,
    content: record.content,
    pictures: (record.pictures ?? []).map((picture) => ({ name: picture.name, type: picture.file.type })),
  })

  /** Writes a record with its pictures in one transaction, after `check` passed on the user's other rows. */
  async function write(row: OutboxRow, pictures: SealedBytes[], replaces: string | null, check: (others: OutboxRow[]) => void): Promise<void> {
    const tx = (await db()).transaction(['outbox', 'pictures'], 'readwrite')
    const done = tx.done
    try {
      const outbox = tx.objectStore('outbox')
      const others = (await outbox.index('user').getAll(row.user)).filter((other) => other.id !== row.id && other.id !== replaces)
      check(others)
      const store = tx.objectStore('pictures')
      if (replaces !== null) {
        for (const key of await store.index('record').getAllKeys(replaces)) await store.delete(key)
        if (replaces !== row.id) await outbox.delete(replaces)
      }
      await outbox.put(row)
      for (const [n, sealed] of pictures.entries()) {
        const picture: PictureRow = { record: row.id, n, user: row.user, sealed }
        await store.put(picture)
      }
      await done
    } catch (error) {
      try {
        tx.abort()
      } catch {
        // Already ended by the failure itself.
      }
      await done.catch(() => undefined)
      if (error instanceof OutboxRefused) throw error
      if (isQuotaError(error) || isQuotaError((error as { target?: { error?: unknown } })?.target?.error)) throw new OutboxRefused(OUTBOX_NO_SPACE)
      throw error
    }
  }

  const withinBounds = (pictureBytes: number) => (others: OutboxRow[]) => {
    const waiting = others.filter((other) => !other.isSent)
    const bytes = waiting.reduce((sum, other) => sum + other.pictureBytes, 0)
    if (waiting.length + 1 > limits.maxRecords || bytes + pictureBytes > limits.maxPictureBytes) throw new OutboxRefused(OUTBOX_FULL)
  }

  let lastSeq = 0
  const nextSeq = (now: number) => {
    lastSeq = Math.max(lastSeq + 1, now * 1000)
    return lastSeq
  }

  async function removeRows(rows: OutboxRow[]): Promise<void> {
    if (rows.length === 0) return
    const tx = (await db()).transaction(['outbox', 'pictures'], 'readwrite')
    const pictures = tx.objectStore('pictures')
    for (const row of rows) {
      for (const key of await pictures.index('record').getAllKeys(row.id)) await pictures.delete(key)
      await tx.objectStore('outbox').delete(row.id)
    }
    await tx.done
  }

  const store: OutboxStore = {
    async add(userId, record, now = Date.now()) {
      const user = String(userId)
      const { sealed, bytes } = await sealPictures(user, record.pictures ?? [])
      // Refused before the seal of the content costs anything more, and again in the transaction.
      withinBounds(bytes)((await rowsOf(user)))
      const meta = metaFor(record, { kind: 'waiting' })
      const row: OutboxRow = {
        id: crypto.randomUUID(), user, seq: nextSeq(now), keptAt: now, pictureBytes: bytes, isSent: false, sealed: await sealFor(user, meta),
      }
      await write(row, sealed, null, withinBounds(bytes))
      changed(user)
      return entryOf(row, meta)
    },

    async list(userId, now = Date.now()) {
      const user = String(userId)
      await store.dropExpired(user, now)
      const entries: OutboxEntry[] = []
      for (const row of await rowsOf(user)) {
        const meta = await metaOf(user, row)
        if (meta) entries.push(entryOf(row, meta))
      }
      return entries
    },

    async get<T>(userId: string | number, id: string) {
      const user = String(userId)
      const found = await own(user, id)
      if (!found) return undefined
      const rows = await (await db()).getAllFromIndex('pictures', 'record', id)
      const pictures: OutboxPicture[] = []
      for (const row of rows.sort((a, b) => a.n - b.n)) {
        const clear = row.user === user ? await openBytes(userKeyName(user), row.sealed) : undefined
        const about = found.meta.pictures[row.n]
        // A file that no longer opens is left out rather than sent damaged.
        if (clear && about) pictures.push({ file: new Blob([clear as Uint8Array<ArrayBuffer>], { type: about.type }), name: about.name })
      }
      return { ...entryOf(found.row, found.meta), content: found.meta.content as T, pictures }
    },

    async update(userId, id, record, options = {}) {
      const user = String(userId)
      const found = await own(user, id)
      if (!found) return undefined
      const { sealed, bytes } = await sealPictures(user, record.pictures ?? [])
      const meta = metaFor(record, { kind: 'waiting' })
      const row: OutboxRow = {
        ...found.row, id: options.renewKey ? crypto.randomUUID() : id, pictureBytes: bytes, isSent: false, sealed: await sealFor(user, meta),
      }
      await write(row, sealed, id, withinBounds(bytes))
      changed(user)
      return entryOf(row, meta)
    },

    async setState(userId, id, state) {
      const user = String(userId)
      const found = await own(user, id)
      if (!found) return undefined
      const isSent = state.kind === 'sent'
      // Once sent, the content and files have done their work: only the line stays.
      const meta: SealedMeta = isSent ? { ...found.meta, state, content: null, pictures: [] } : { ...found.meta, state }
      const row: OutboxRow = { ...found.row, isSent, pictureBytes: isSent ? 0 : found.row.pictureBytes, sealed: await sealFor(user, meta) }
      if (isSent) await write(row, [], id, () => undefined)
      else await (await db()).put('outbox', row)
      changed(user)
      return entryOf(row, meta)
    },

    async remove(userId, id) {
      const user = String(userId)
      const row = await (await db()).get('outbox', id)
      if (!row || row.user !== user) return
      await removeRows([row])
      changed(user)
    },

    async removeAll(userId) {
      const user = String(userId)
      await removeRows(await rowsOf(user))
      changed(user)
    },

    async dropExpired(userId, now = Date.now()) {
      const user = String(userId)
      const expired = (await rowsOf(user)).filter((row) => isExpired(row, now))
      if (expired.length === 0) return []
      const entries: OutboxEntry[] = []
      for (const row of expired) {
        const meta = await metaOf(user, row)
        if (meta && !row.isSent) entries.push(entryOf(row, meta))
      }
      await removeRows(expired)
      changed(user, entries)
      return entries
    },

    async count(userId) {
      return (await rowsOf(String(userId))).filter((row) => !row.isSent).length
    },

    subscribe(listener) {
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },
  }
  return store
}
