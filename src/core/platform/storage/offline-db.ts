import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export { isQuotaError } from './support'

/**
 * The IndexedDB database of what the client keeps for working without signal: the outbox (records
 * and their picture files) and the lists kept for offline pickers. Every value in it is sealed for
 * its user (./sealing); only what ordering, bounds and expiry need stays in the clear: the user id,
 * the times, a sequence number and byte counts.
 */

export interface SealedBytes {
  iv: Uint8Array
  data: Uint8Array
}

export interface OutboxRow {
  /** The record's key, made on the phone (crypto.randomUUID); also its `Idempotency-Key`. */
  id: string
  user: string
  /** Order of keeping, oldest first; times may repeat, this never does. */
  seq: number
  keptAt: number
  /** Bytes of its pictures (clear size), for the outbox's bound. */
  pictureBytes: number
  isSent: boolean
  sealed: SealedBytes
}

export interface PictureRow {
  record: string
  n: number
  user: string
  sealed: SealedBytes
}

export interface KeptListRow {
  /** `<user>|<list name>` */
  id: string
  user: string
  keptAt: number
  sealed: SealedBytes
}

interface OfflineSchema extends DBSchema {
  outbox: { key: string; value: OutboxRow; indexes: { user: string } }
  pictures: { key: [string, number]; value: PictureRow; indexes: { record: string; user: string } }
  lists: { key: string; value: KeptListRow; indexes: { user: string } }
}

export type OfflineDb = IDBPDatabase<OfflineSchema>

export const OFFLINE_DB = 'qilan-offline'

let opening: Promise<OfflineDb | null> | undefined

/** The database, or null where the browser offers no IndexedDB (some private modes). */
export function offlineDb(): Promise<OfflineDb | null> {
  opening ??= typeof indexedDB === 'undefined'
    ? Promise.resolve(null)
    : openDB<OfflineSchema>(OFFLINE_DB, 1, {
      upgrade(db) {
        db.createObjectStore('outbox', { keyPath: 'id' }).createIndex('user', 'user')
        const pictures = db.createObjectStore('pictures', { keyPath: ['record', 'n'] })
        pictures.createIndex('record', 'record')
        pictures.createIndex('user', 'user')
        db.createObjectStore('lists', { keyPath: 'id' }).createIndex('user', 'user')
      },
    }).catch(() => null)
  return opening
}

/** Closes the database (tests that delete it between cases). */
export async function closeOfflineDb(): Promise<void> {
  const db = await opening
  opening = undefined
  db?.close()
}
