import type { Db } from '../db.js'
import type { Page } from '../paging.js'
import { cacheUntilWrite } from '../write-cache.js'

export interface MessageItem {
  id: number
  /** The id of this user's copy of the message. */
  muId: number
  typeName: string
  sendTime: string
  content: string
  url: string
  relatedDataId: string
}

export interface NewMessage {
  typeName: string
  content: string
  url: string
  relatedDataId: string
  sendTime: string
}

export function createMessagesRepository(db: Db) {
  const page = db.prepare<MessageItem>(`SELECT m.id, mu.id AS muId, m.type_name AS typeName, m.send_time AS sendTime,
      m.content, m.url, m.related_data_id AS relatedDataId
    FROM message_users mu JOIN messages m ON m.id = mu.message_id
    WHERE mu.user_id = ? AND mu.is_read = ?
    ORDER BY m.send_time DESC, mu.id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare<number>('SELECT COUNT(*) FROM message_users WHERE user_id = ? AND is_read = ?').pluck()
  const insertMessage = db.prepare('INSERT INTO messages (type_name, content, url, related_data_id, send_time) VALUES (?, ?, ?, ?, ?)')
  const insertCopy = db.prepare('INSERT INTO message_users (message_id, user_id, is_read) VALUES (?, ?, ?)')
  const readAll = db.prepare('UPDATE message_users SET is_read = 1 WHERE user_id = ? AND is_read = 0')
  const readOne = db.prepare('UPDATE message_users SET is_read = 1 WHERE id = ? AND message_id = ? AND user_id = ?')
  const copyOf = db.prepare<number>('SELECT id FROM message_users WHERE id = ? AND message_id = ? AND user_id = ?').pluck()

  // A user's pages are read until the next write (a new message or one marked read changes rows).
  const cached = cacheUntilWrite(db, ['messages', 'message_users'])
  const cachedPage = cached('page', (userId: number, isRead: number, limit: number, offset: number) => page.all(userId, isRead, limit, offset))
  const cachedCount = cached('count', (userId: number, isRead: number) => count.get(userId, isRead) ?? 0)

  return {
    /** One page of the user's messages, read (`isRead` 1) or unread (0), newest first. */
    page: (userId: number, isRead: 0 | 1, { limit, offset }: Page) => cachedPage(userId, isRead, limit, offset),
    count: (userId: number, isRead: 0 | 1) => cachedCount(userId, isRead),
    /** Marks every unread message of the user read; returns how many changed. */
    readAll: (userId: number) => readAll.run(userId).changes,
    /** Marks the user's copy `muId` of message `id` read; false when it is not the user's. */
    readOne(userId: number, id: number, muId: number): boolean {
      if (copyOf.get(muId, id, userId) === undefined) return false
      readOne.run(muId, id, userId)
      return true
    },
    send(message: NewMessage, userId: number, isRead: 0 | 1 = 0): number {
      const messageId = Number(insertMessage.run(message.typeName, message.content, message.url, message.relatedDataId,
        message.sendTime).lastInsertRowid)
      insertCopy.run(messageId, userId, isRead)
      return messageId
    },
  }
}

export type MessagesRepository = ReturnType<typeof createMessagesRepository>
