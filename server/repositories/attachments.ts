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

  return {
    insert(row: NewAttachment): number {
      const result = insertRow.run(row.moduleId, row.sign, row.tableId, row.storedName, row.thumbName, row.originalName,
        row.mime, row.size, row.userId, new Date().toISOString())
      return Number(result.lastInsertRowid)
    },
    findById: (id: number) => byId.get(id),
  }
}

export type AttachmentsRepository = ReturnType<typeof createAttachmentsRepository>
