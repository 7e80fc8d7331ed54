/*
 * Stores users, their menu grants and their sign-in sessions through statements prepared once per
 * repository. Inserting a user returns the id that menu and session rows then refer to. A session
 * is filed under a token hash the caller supplies, and looking that hash up yields the whole user
 * row, password hash included. Session times are epoch milliseconds, and `now` can be passed in
 * place of the clock.
 */
import type { Db } from '../db.js'

export interface UserRow {
  id: number
  mobile: string
  name: string
  password_hash: string
  heard_image: string
  dep_id: number | null
  dep_name: string
  unit_name: string
  data_id: string
}

export type NewUser = Omit<UserRow, 'id'>

/** Users, their sign-in sessions and their menu permissions. */
export function createUsersRepository(db: Db) {
  const byMobile = db.prepare<UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byId = db.prepare<UserRow>('SELECT * FROM users WHERE id = ?')
  const insertUser = db.prepare(`INSERT INTO users (mobile, name, password_hash, heard_image, dep_id, dep_name, unit_name, data_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const countUsers = db.prepare<number>('SELECT COUNT(*) FROM users').pluck()
  // A pair that is already stored is skipped, so one repeated menu does not fail the rest of the
  // list.
  const insertMenu = db.prepare('INSERT OR IGNORE INTO user_menus (user_id, menu_id) VALUES (?, ?)')
  const menusOf = db.prepare<string>('SELECT menu_id FROM user_menus WHERE user_id = ? ORDER BY menu_id').pluck()
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  // The expiry test is strict and the clean-up below uses `<=`, so the two meet without a gap: at
  // the exact expiry moment a session finds no user and may be deleted.
  const sessionUser = db.prepare<UserRow>(`SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ?`)
  const deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  // Sessions created in the same millisecond are ranked by rowid. With four sessions and a limit
  // of 2, the inner query lists the two newest and the other two are deleted. The user id is bound
  // once for each query.
  const deleteOlderSessions = db.prepare(`DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
    SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)

  return {
    findByMobile: (mobile: string) => byMobile.get(mobile),
    findById: (id: number) => byId.get(id),
    count: () => countUsers.get() ?? 0,
    insert(user: NewUser): number {
      const result = insertUser.run(user.mobile, user.name, user.password_hash, user.heard_image, user.dep_id,
        user.dep_name, user.unit_name, user.data_id)
      return Number(result.lastInsertRowid)
    },
    addMenus(userId: number, menuIds: readonly string[]): void {
      for (const menuId of menuIds) insertMenu.run(userId, menuId)
    },
    menuIds: (userId: number) => menusOf.all(userId),
    createSession(tokenHash: string, userId: number, expiresAt: number, now = Date.now()): void {
      insertSession.run(tokenHash, userId, now, expiresAt)
    },
    findSessionUser: (tokenHash: string, now = Date.now()) => sessionUser.get(tokenHash, now),
    deleteExpiredSessions: (now = Date.now()) => deleteExpired.run(now).changes,
    /** Ends every session of the user but the newest `keep`; returns how many ended. */
    keepNewestSessions: (userId: number, keep: number) => deleteOlderSessions.run(userId, userId, keep).changes,
  }
}

export type UsersRepository = ReturnType<typeof createUsersRepository>
