import type { Db } from '../db.js'
import type { Page } from '../paging.js'
import { cacheUntilWrite } from '../write-cache.js'

export interface NoticeItem {
  id: number
  title: string
  releaseUnitName: string
  pushTime: string
  synopsis: string
  /**
   * Filled from the `details` column; the list shape renames it, whereas NoticeDetail keeps the
   * column's name.
   */
  content: string
}

export interface NewNotice {
  title: string
  releaseUnitName: string
  pushTime: string
  synopsis: string
  details: string
  remark: string
  /** Id of the publishing department; absent for the seeded notices. */
  releaseUnit?: number
}

/** One notice with every field, as the detail screen shows it. */
export interface NoticeDetail {
  id: number
  title: string
  releaseUnitName: string
  pushTime: string
  synopsis: string
  details: string
  remark: string
}

/**
 * Shared by both list queries, so their rows have the same shape. The aliases must match the
 * fields of NoticeItem.
 */
const LIST_COLUMNS = `id, title, release_unit_name AS releaseUnitName, push_time AS pushTime, synopsis, details AS content`

export function createNoticesRepository(db: Db) {
  const page = db.prepare<NoticeItem>(`SELECT ${LIST_COLUMNS} FROM notices ORDER BY push_time DESC, id DESC LIMIT ? OFFSET ?`)
  const count = db.prepare<number>('SELECT COUNT(*) FROM notices').pluck()
  const insertRow = db.prepare(`INSERT INTO notices (title, release_unit_name, push_time, synopsis, details, remark, release_unit)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const byId = db.prepare<NoticeDetail>(`SELECT id, title, release_unit_name AS releaseUnitName, push_time AS pushTime,
    synopsis, details, remark FROM notices WHERE id = ?`)

  // The list pages are read far more often than notices are written: a page is read once per write.
  const cached = cacheUntilWrite(db, ['notices'])
  const cachedPage = cached('page', (limit: number, offset: number) => page.all(limit, offset))
  const cachedCount = cached('count', () => count.get() ?? 0)

  return {
    /** The newest `count` notices, newest first (the first list page of that size). */
    newest: (count: number) => cachedPage(count, 0),
    page: ({ limit, offset }: Page) => cachedPage(limit, offset),
    count: () => cachedCount(),
    insert: (notice: NewNotice) => Number(insertRow.run(notice.title, notice.releaseUnitName, notice.pushTime,
      notice.synopsis, notice.details, notice.remark, notice.releaseUnit ?? null).lastInsertRowid),
    findById: (id: number) => byId.get(id),
  }
}

export type NoticesRepository = ReturnType<typeof createNoticesRepository>
