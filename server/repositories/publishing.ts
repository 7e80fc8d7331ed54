/*
 * Keeps departments and articles in the database through statements prepared once, when the
 * repository is created, and shared by the functions it returns. Departments are added with an id
 * the caller picks, while an article's id comes from the insert itself and can be passed straight
 * to the lookup by id.
 */
import type { Db } from '../db.js'

export interface DepartmentItem { id: number; name: string }

export interface NewArticle {
  title: string
  titlepicfile: number
  content: string
  state: number
  infoType: number
  saveSystem: number
  userId: number
}

export interface ArticleRow {
  id: number
  title: string
  titlepicfile: number
  content: string
  state: number
  infoType: number
  saveSystem: number
  userId: number
  createdAt: string
}

export function createPublishingRepository(db: Db) {
  const departments = db.prepare<DepartmentItem>('SELECT id, name FROM departments ORDER BY id')
  const department = db.prepare<DepartmentItem>('SELECT id, name FROM departments WHERE id = ?')
  const insertDepartment = db.prepare('INSERT INTO departments (id, name, parent_id) VALUES (?, ?, ?)')
  const insertArticle = db.prepare(`INSERT INTO articles (title, titlepicfile, content, state, info_type, save_system, user_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // The aliases turn snake_case columns into the field names of ArticleRow; a column selected
  // without one would leave its field undefined.
  const article = db.prepare<ArticleRow>(`SELECT id, title, titlepicfile, content, state, info_type AS infoType,
    save_system AS saveSystem, user_id AS userId, created_at AS createdAt FROM articles WHERE id = ?`)
  const articleCount = db.prepare<number>('SELECT COUNT(*) FROM articles').pluck()

  return {
    departments: () => departments.all(),
    department: (id: number) => department.get(id),
    addDepartment: (id: number, name: string, parentId: number | null) => { insertDepartment.run(id, name, parentId) },
    // Values are bound by position, so their order must match the column list of the statement.
    // The creation time is stamped here as UTC ISO text, not taken from the caller.
    insertArticle: (row: NewArticle) => Number(insertArticle.run(row.title, row.titlepicfile, row.content, row.state,
      row.infoType, row.saveSystem, row.userId, new Date().toISOString()).lastInsertRowid),
    article: (id: number) => article.get(id),
    articleCount: () => articleCount.get() ?? 0,
  }
}

export type PublishingRepository = ReturnType<typeof createPublishingRepository>
