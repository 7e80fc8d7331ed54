import type { SchemaPart } from './index.js'

/** Departments that publish notices, and the news and police-publicity articles. */
export const publishingSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS departments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES departments(id)
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  titlepicfile INTEGER NOT NULL REFERENCES attachments(id),
  content TEXT NOT NULL,
  state INTEGER NOT NULL,
  info_type INTEGER NOT NULL,
  save_system INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_type ON articles(info_type, created_at);
`,
  // The id of the publishing department, beside the name the notice list shows.
  columns: { notices: { release_unit: 'INTEGER' } },
}
