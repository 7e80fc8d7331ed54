import type { Db } from '../db.js'

/** What the chat stores of a message; `messageType` is "0" for text, "1" picture, "2" video, "3" location. */
export interface ChatRow {
  id: number
  sendUserId: number
  sendUserName: string
  acceptUserId: number
  acceptUserName: string
  messageType: string
  content: string
  time: string
  createTime: string
  isRead: number
}

export interface NewChatMessage {
  sendUserId: number
  acceptUserId: number
  messageType: string
  content: string
  time: string
}

export interface ContactRow { id: number; name: string; depName: string }

const MESSAGE_COLUMNS = `m.id, m.send_user_id AS sendUserId, s.name AS sendUserName, m.accept_user_id AS acceptUserId,
  a.name AS acceptUserName, m.message_type AS messageType, m.content, m.time, m.create_time AS createTime, m.is_read AS isRead`
const FROM_MESSAGES = 'FROM chat_messages m JOIN users s ON s.id = m.send_user_id JOIN users a ON a.id = m.accept_user_id'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')
/** "2026-12-23 11:20:05.123" in local time: sortable as text. */
export function timestamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
}

/** LIKE wildcards in a search text are matched as themselves. */
export const likeContains = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Chat messages, unread counts and the address book. */
export function createChatRepository(db: Db) {
  const insert = db.prepare(`INSERT INTO chat_messages (send_user_id, accept_user_id, message_type, content, time, create_time, is_read)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const byId = db.prepare<ChatRow>(`SELECT ${MESSAGE_COLUMNS} ${FROM_MESSAGES} WHERE m.id = ?`)
  const lastCreateTime = db.prepare<string>('SELECT create_time FROM chat_messages ORDER BY create_time DESC LIMIT 1').pluck()
  // Both directions of one conversation, newest first; each direction uses the pair index.
  const page = db.prepare<ChatRow>(`SELECT * FROM (
      SELECT ${MESSAGE_COLUMNS} ${FROM_MESSAGES} WHERE m.send_user_id = ? AND m.accept_user_id = ?
      UNION ALL
      SELECT ${MESSAGE_COLUMNS} ${FROM_MESSAGES} WHERE m.send_user_id = ? AND m.accept_user_id = ?
    ) ORDER BY id DESC LIMIT ? OFFSET ?`)
  const markRead = db.prepare(`UPDATE chat_messages SET is_read = 1
    WHERE accept_user_id = ? AND send_user_id = ? AND is_read = 0 AND create_time <= ?`)
  const unread = db.prepare<{ sendUserId: number; num: number }>(`SELECT send_user_id AS sendUserId, COUNT(*) AS num
    FROM chat_messages WHERE accept_user_id = ? AND is_read = 0 GROUP BY send_user_id ORDER BY send_user_id`)
  const contacts = db.prepare<ContactRow>(`SELECT id, name, dep_name AS depName FROM users
    WHERE id <> ? AND name LIKE ? ESCAPE '\\' ORDER BY id`)
  const userExists = db.prepare<number>('SELECT id FROM users WHERE id = ?').pluck()

  let lastStamp = ''

  return {
    /** Stores a message; its createTime is later than every stored one, even within one millisecond. */
    add(message: NewChatMessage, now = Date.now(), isRead = 0): ChatRow {
      if (lastStamp === '') lastStamp = lastCreateTime.get() ?? ''
      let ms = now
      let stamp = timestamp(ms)
      while (stamp <= lastStamp) stamp = timestamp(++ms)
      lastStamp = stamp
      const id = Number(insert.run(message.sendUserId, message.acceptUserId, message.messageType, message.content,
        message.time, stamp, isRead).lastInsertRowid)
      return byId.get(id) as ChatRow
    },
    page(ownId: number, peerId: number, pageIndex: number, pageSize: number): ChatRow[] {
      return page.all(ownId, peerId, peerId, ownId, pageSize, (pageIndex - 1) * pageSize)
    },
    /** Marks the peer's messages to the reader as read, up to and including `upTo`. */
    markRead: (readerId: number, peerId: number, upTo: string) => markRead.run(readerId, peerId, upTo).changes,
    unreadCounts: (userId: number) => unread.all(userId),
    contacts: (userId: number, search: string) => contacts.all(userId, likeContains(search)),
    userExists: (id: number) => userExists.get(id) !== undefined,
  }
}

export type ChatRepository = ReturnType<typeof createChatRepository>
