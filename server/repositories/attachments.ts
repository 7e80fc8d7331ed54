/*
 * Records uploaded files as rows in the attachments table and answers questions about them: one
 * row by id, the bytes a user has stored since a moment, and the file names in use. It handles
 * rows only and does not touch the files themselves.
 */
import type { Db } from '../db.js'

export interface NewAttachment {
  moduleId: string
  sign: string
  tableId: string
  storedName: string
  thumbName: string | null
  /** The name the client gave; kept as data only, never used as a path. */
  originalName: string
  mime: string
  size: number
  userId: number | null
}

export interface AttachmentRow {
  id: number
  module_id: string
  sign: string
  table_id: string
  stored_name: string
  thumb_name: string | null
  original_name: string
  mime: string
  size: number
  user_id: number | null
  created_at: string
}

export function createAttachmentsRepository(db: Db) {
  const insertRow = db.prepare(`INSERT INTO attachments
    (module_id, sign, table_id, stored_name, thumb_name, original_name, mime, size, user_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const byId = db.prepare<AttachmentRow>('SELECT * FROM attachments WHERE id = ?')
  // Without a matching row SUM is null, which COALESCE turns into 0. The times are text, but all
  // come from `toISOString`, so comparing them as strings follows time order; a row stamped
  // exactly at the limit is left out.
  const bytesSince = db.prepare<number>('SELECT COALESCE(SUM(size), 0) FROM attachments WHERE user_id = ? AND created_at > ?').pluck()
  const storedNames = db.prepare<{ stored_name: string; thumb_name: string | null }>('SELECT stored_name, thumb_name FROM attachments')

  return {
    insert(row: NewAttachment): number {
      const result = insertRow.run(row.moduleId, row.sign, row.tableId, row.storedName, row.thumbName, row.originalName,
        row.mime, row.size, row.userId, new Date().toISOString())
      return Number(result.lastInsertRowid)
    },
    findById: (id: number) => byId.get(id),
    /** Bytes the user stored since `since` (ms). */
    bytesSince: (userId: number, since: number) => bytesSince.get(userId, new Date(since).toISOString()) ?? 0,
    /** Every file name a row holds: stored files and their covers. */
    storedNames(): Set<string> {
      const names = new Set<string>()
      for (const row of storedNames.all()) {
        names.add(row.stored_name)
        // A file without a cover has null here, which must not enter the set.
        if (row.thumb_name) names.add(row.thumb_name)
      }
      return names
    },
  }
}

export type AttachmentsRepository = ReturnType<typeof createAttachmentsRepository>
