/*
 * Prepares the account statements once and returns functions over them, with writes that belong
 * together wrapped in transactions. An SMS code is stored, looked up as the latest for its number
 * and purpose `sign`, marked verified, and finally spent by a password reset. Comparing the hash,
 * the expiry and the number of tries is left to the caller, who gets the whole row. Code times are
 * milliseconds, while feedback is stamped with an ISO string.
 */
import type { Db } from '../db.js'

export interface SmsCodeRow {
  id: number
  mobile: string
  sign: number
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  tries: number
  /**
   * Null until the code is first verified; `used_at` is likewise null until a reset spends it.
   */
  verified_at: number | null
  used_at: number | null
}

export interface NewSmsCode {
  mobile: string
  sign: number
  codeHash: string
  salt: string
  createdAt: number
  expiresAt: number
}

export interface OutboxText { mobile: string; text: string; sentAt: string }

export interface NewFeedback {
  userId: number
  suggestion: string
  type: number | null
  beReportUserId: number | null
  fileIds: readonly number[]
}

/**
 * The account area's writes: SMS codes and their outbox, the user's own number, portrait and
 * password with the revocation of the user's sessions, and the feedback with its pictures.
 */
export function createAccountRepository(db: Db) {
  // The id breaks the tie between codes created in the same millisecond, so the later insert wins.
  const latestCode = db.prepare<SmsCodeRow>(`SELECT * FROM sms_codes WHERE mobile = ? AND sign = ?
    ORDER BY created_at DESC, id DESC LIMIT 1`)
  const insertCode = db.prepare(`INSERT INTO sms_codes (mobile, sign, code_hash, salt, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const countTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  // Verifying also replaces the expiry. The null check lets this happen once: a second call
  // changes no row and cannot extend the time again.
  const verify = db.prepare('UPDATE sms_codes SET verified_at = ?, expires_at = ? WHERE id = ? AND verified_at IS NULL')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const insertText = db.prepare('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)')
  const textsFor = db.prepare<{ mobile: string; text: string; created_at: number }>(`SELECT mobile, text, created_at
    FROM sms_outbox WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const revoke = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  // The last condition makes an unchanged number count as 0 changes, which is how `updateProfile`
  // knows whether to end the sessions.
  const setMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ? AND mobile <> ?')
  const setPortrait = db.prepare('UPDATE users SET heard_image = ? WHERE id = ?')
  const mobileOwner = db.prepare<number>('SELECT id FROM users WHERE mobile = ?').pluck()
  const insertFeedback = db.prepare(`INSERT INTO feedback (user_id, suggestion, type, be_report_user_id, created_at)
    VALUES (?, ?, ?, ?, ?)`)
  const insertFeedbackFile = db.prepare('INSERT INTO feedback_files (feedback_id, attachment_id, position) VALUES (?, ?, ?)')
  const feedbackFiles = db.prepare<number>('SELECT attachment_id FROM feedback_files WHERE feedback_id = ? ORDER BY position').pluck()
  const feedbackById = db.prepare<{ id: number; user_id: number; suggestion: string; type: number | null; be_report_user_id: number | null }>(
    'SELECT id, user_id, suggestion, type, be_report_user_id FROM feedback WHERE id = ?')

  // False means the code was already spent or does not exist; the password and the sessions are
  // then left as they were.
  const resetPassword = db.transaction((userId: number, passwordHash: string, codeId: number, now: number): boolean => {
    // The code is spent in the same transaction, so two resets racing on one code cannot both pass.
    if (use.run(now, codeId).changes !== 1) return false
    setPassword.run(passwordHash, userId)
    revoke.run(userId)
    return true
  })

  // Every session of the user is deleted, including the one the request came in on.
  const changePassword = db.transaction((userId: number, passwordHash: string) => {
    setPassword.run(passwordHash, userId)
    revoke.run(userId)
  })

  const updateProfile = db.transaction((userId: number, mobile: string, heardImage: string | null): 'taken' | 'saved' => {
    // Finding the user's own id here is fine, as they may keep their number. On 'taken' nothing is
    // written, so a new portrait sent along is not saved either.
    const owner = mobileOwner.get(mobile)
    if (owner !== undefined && owner !== userId) return 'taken'
    // The sessions were opened under the old number: a new number ends them (the client signs in again).
    if (setMobile.run(mobile, userId, mobile).changes === 1) revoke.run(userId)
    if (heardImage !== null) setPortrait.run(heardImage, userId)
    return 'saved'
  })

  const saveFeedback = db.transaction((feedback: NewFeedback, createdAt: string): number => {
    const id = Number(insertFeedback.run(feedback.userId, feedback.suggestion, feedback.type, feedback.beReportUserId,
      createdAt).lastInsertRowid)
    // The index is stored as the position, so files [7, 3] are kept as 7 at 0 and 3 at 1, and
    // `findFeedback` returns them in that order.
    feedback.fileIds.forEach((fileId, position) => insertFeedbackFile.run(id, fileId, position))
    return id
  })

  return {
    latestCode: (mobile: string, sign: number) => latestCode.get(mobile, sign),
    /** Stores a code and, for a known user, the text that carries it, together. */
    addCode: db.transaction((code: NewSmsCode, text: string | null) => {
      insertCode.run(code.mobile, code.sign, code.codeHash, code.salt, code.createdAt, code.expiresAt)
      if (text !== null) insertText.run(code.mobile, text, code.createdAt)
    }),
    countTry: (id: number) => { countTry.run(id) },
    markVerified: (id: number, now: number, expiresAt: number) => verify.run(now, expiresAt, id).changes === 1,
    // Newest first, with the stored milliseconds turned into an ISO string.
    outbox: (mobile: string, limit = 10): OutboxText[] =>
      textsFor.all(mobile, limit).map((row) => ({ mobile: row.mobile, text: row.text, sentAt: new Date(row.created_at).toISOString() })),
    resetPassword: (userId: number, passwordHash: string, codeId: number, now: number) =>
      resetPassword(userId, passwordHash, codeId, now),
    changePassword: (userId: number, passwordHash: string) => changePassword(userId, passwordHash),
    mobileOwner: (mobile: string) => mobileOwner.get(mobile),
    /** Sets the number and, unless `heardImage` is null, the portrait; 'taken' when another user has the number. */
    updateProfile: (userId: number, mobile: string, heardImage: string | null) => updateProfile(userId, mobile, heardImage),
    saveFeedback: (feedback: NewFeedback, createdAt = new Date().toISOString()) => saveFeedback(feedback, createdAt),
    // Gives undefined for an unknown id. The row keeps its column names, such as `user_id`, next
    // to the added `fileIds`.
    findFeedback(id: number) {
      const row = feedbackById.get(id)
      return row ? { ...row, fileIds: feedbackFiles.all(id) } : undefined
    },
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>
