/*
 * Lists submissions by state, name and building, and settles waiting ones. Audit state 0 means
 * waiting, 1 passed and 2 rejected. A review reads the stored submission, changes its state,
 * records the tags and, for a pass, hands the data to the people repository, all within one
 * transaction.
 */
import type { Db } from '../db.js'
import type { Page } from '../paging.js'
import { birthDateOf } from '../identity.js'
import { createPeopleRepository, type ResidentResult } from './people.js'

export interface ReviewFilter { auditState: number; name: string; buildingPid?: number }

export interface SubmissionItem {
  id: number
  name: string
  propertyName: string
  hourseName: string
  createTime: string
}

export interface SubmissionDetail extends SubmissionItem {
  idcard: string
  mobile: string
  sex: string
  auditState: number
  checkReason: string
}

export interface NewSubmission {
  roomId: number
  name: string
  sex: string
  idcard: string
  mobile: string
  ownerRelation: string
  createTime: string
}

/**
 * A returned failure means nothing was written. A registration refused after the state change is
 * thrown as RefusedReview instead, so callers must handle both.
 */
export type ReviewResult = ResidentResult | { ok: true } | { ok: false; msg: string }

export const NOT_FOUND = '该信息不存在'
export const ALREADY_REVIEWED = '该信息已审核'

/**
 * The room label joins block, unit and room names without a separator and leaves out the floor:
 * "A", "2" and "301" give "A2301".
 */
const ITEM_COLUMNS = `s.id, s.name, b.name AS propertyName, bl.name || u.name || r.name AS hourseName, s.create_time AS createTime`
const FROM = `FROM review_submissions s JOIN rooms r ON r.id = s.room_id JOIN floors f ON f.id = r.floor_id
  JOIN units u ON u.id = f.unit_id JOIN blocks bl ON bl.id = u.block_id JOIN buildings b ON b.id = bl.building_id`
/**
 * Takes four values, the pid twice: a null pid makes the first test true and so switches the
 * building condition off. An empty name matches every submission.
 */
const WHERE = `WHERE s.audit_state = ? AND instr(s.name, ?) > 0 AND (? IS NULL OR b.pid = ?)`

/** Residents' own submissions and their review. */
export function createReviewRepository(db: Db) {
  const people = createPeopleRepository(db)
  // The id breaks ties between equal creation times, so rows keep a fixed order from page to page.
  const page = db.prepare<SubmissionItem>(`SELECT ${ITEM_COLUMNS} ${FROM} ${WHERE}
    ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`)
  // Shares its joins and conditions with the page query, so the total counts the same rows that
  // the pages show.
  const count = db.prepare<number>(`SELECT COUNT(*) ${FROM} ${WHERE}`).pluck()
  const detail = db.prepare<SubmissionDetail>(`SELECT ${ITEM_COLUMNS}, s.idcard, s.mobile, s.sex, s.audit_state AS auditState,
    s.check_reason AS checkReason ${FROM} WHERE s.id = ?`)
  // Reads the table without joins and supplies the room id and owner relation, which the detail
  // query lacks but registration needs.
  const raw = db.prepare<NewSubmission & { id: number; auditState: number }>(`SELECT id, room_id AS roomId, name, sex, idcard,
    mobile, owner_relation AS ownerRelation, create_time AS createTime, audit_state AS auditState FROM review_submissions WHERE id = ?`)
  // Conditional: only a submission still waiting can be reviewed, so two reviews never both count.
  const settle = db.prepare(`UPDATE review_submissions SET audit_state = ?, check_reason = ?, reviewer_id = ?, check_time = ?
    WHERE id = ? AND audit_state = 0`)
  const insert = db.prepare(`INSERT INTO review_submissions (room_id, name, sex, idcard, mobile, owner_relation, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertTag = db.prepare('INSERT OR IGNORE INTO review_tags (submission_id, tag_id, sort) VALUES (?, ?, ?)')
  const waitingIds = db.prepare<number>('SELECT id FROM review_submissions WHERE audit_state = 0 ORDER BY id').pluck()

  const bind = (f: ReviewFilter) => [f.auditState, f.name, f.buildingPid ?? null, f.buildingPid ?? null] as const

  return {
    page: (filter: ReviewFilter, { limit, offset }: Page) => page.all(...bind(filter), limit, offset),
    count: (filter: ReviewFilter) => count.get(...bind(filter)) ?? 0,
    detail: (id: number) => detail.get(id),
    waitingIds: () => waitingIds.all(),
    add: (s: NewSubmission) =>
      Number(insert.run(s.roomId, s.name, s.sex, s.idcard, s.mobile, s.ownerRelation, s.createTime).lastInsertRowid),
    /**
     * Passes (1) or rejects (2) a waiting submission. A pass registers the resident in the
     * submitted room with the given tags, in the same transaction as the state change.
     */
    review(id: number, state: 1 | 2, tagIds: readonly string[], reason: string, reviewerId: number, now: string): ReviewResult {
      // Returning commits the transaction and throwing rolls it back, so a plain failure result is
      // only fit for use before the first write.
      return db.transaction((): ReviewResult => {
        const submission = raw.get(id)
        if (!submission) return { ok: false, msg: NOT_FOUND }
        // The row was found just above, so zero changes means its state is no longer 0. A reason
        // is stored only for a rejection; a pass stores an empty one.
        if (settle.run(state, state === 2 ? reason : '', reviewerId, now, id).changes === 0) return { ok: false, msg: ALREADY_REVIEWED }
        // Tags are recorded for rejections too, with their position in the list as the sort value.
        tagIds.forEach((tagId, i) => insertTag.run(id, tagId, i))
        if (state === 2) return { ok: true }
        // A submission has no birth date of its own, so it is derived from the ID number.
        const dateOfBirth = birthDateOf(submission.idcard)
        const result = people.writeResident({
          name: submission.name, sex: submission.sex, idcard: submission.idcard, mobile: submission.mobile, dateOfBirth,
          politicsStatus: null, nationId: null, roomId: submission.roomId, ownerRelation: submission.ownerRelation, tagIds,
        }, now)
        // Undo the state change with the rest: a refused registration leaves the submission waiting.
        if (!result.ok) throw new RefusedReview(result.msg)
        return result
      })()
    },
  }
}

/** Thrown inside the review transaction to roll it back with a message for the reviewer. */
export class RefusedReview extends Error {}

export type ReviewRepository = ReturnType<typeof createReviewRepository>
