import type { SchemaPart } from './index.js'

const TEXT = "TEXT NOT NULL DEFAULT ''"

/**
 * The resident record beyond the core person row, each room a person lives in (one person per
 * ID number, possibly in several rooms), and the residents' own submissions awaiting review.
 */
export const peopleSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS residences (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  owner_relation TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (person_id, room_id)
);
CREATE INDEX IF NOT EXISTS residences_room ON residences(room_id);
CREATE TABLE IF NOT EXISTS review_submissions (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sex TEXT NOT NULL,
  idcard TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  owner_relation TEXT NOT NULL DEFAULT '10',
  create_time TEXT NOT NULL,
  audit_state INTEGER NOT NULL DEFAULT 0,
  check_reason TEXT NOT NULL DEFAULT '',
  reviewer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  check_time TEXT
);
CREATE INDEX IF NOT EXISTS review_submissions_state ON review_submissions(audit_state, create_time);
CREATE TABLE IF NOT EXISTS review_tags (
  submission_id INTEGER NOT NULL REFERENCES review_submissions(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES population_tags(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (submission_id, tag_id)
);
`,
  columns: {
    // The resident record beyond the core row. Dictionary codes the forms send as numbers are
    // INTEGER; marry_status holds its code as the text the record answers ("20"), never a real.
    persons: {
      used_name: TEXT,
      address: TEXT,
      phone_no: TEXT,
      hjlx: 'INTEGER',
      marry_status: 'TEXT',
      card_type: "TEXT NOT NULL DEFAULT '1'",
      owner_relation: TEXT,
      faith: 'INTEGER',
      education: 'INTEGER',
      education_name: TEXT,
      graduate_school: TEXT,
      occ_type: 'INTEGER',
      occ: TEXT,
      company_name: TEXT,
      company_address: TEXT,
    },
  },
}
