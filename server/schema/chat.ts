import type { SchemaPart } from './index.js'

/** One-to-one chat messages between users (kept apart from the server's notifications). */
export const chatSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  send_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  accept_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_type TEXT NOT NULL,
  content TEXT NOT NULL,
  time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(send_user_id, accept_user_id, id);
CREATE INDEX IF NOT EXISTS chat_messages_unread ON chat_messages(accept_user_id, is_read, send_user_id);
`,
}
