import type { SchemaPart } from './index.js'

/** Alarm reports, complaints, repair work orders and the pictures attached to them. */
export const casesSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS alarms (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  coordinate TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  reporter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  report_time TEXT NOT NULL,
  result TEXT,
  acceptor_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  acceptor TEXT NOT NULL DEFAULT '',
  processing_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS alarms_time ON alarms(report_time);

CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  accept_unit INTEGER NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  explains TEXT,
  handler_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  handle_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS complaints_unit ON complaints(accept_unit, state, project_id);

CREATE TABLE IF NOT EXISTS repair_types (id INTEGER PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS work_orders (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
  type_id INTEGER NOT NULL REFERENCES repair_types(id),
  maintain_name TEXT NOT NULL,
  phone_no TEXT NOT NULL DEFAULT '',
  cususer_id INTEGER NOT NULL,
  details TEXT NOT NULL,
  maintain_date TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  result TEXT,
  money TEXT NOT NULL DEFAULT '',
  process_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  process_id_name TEXT NOT NULL DEFAULT '',
  process_date TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS work_orders_community ON work_orders(community_id, state, maintain_date);

CREATE TABLE IF NOT EXISTS case_files (
  id INTEGER PRIMARY KEY,
  case_kind TEXT NOT NULL,
  case_id INTEGER NOT NULL,
  attachment_id INTEGER UNIQUE REFERENCES attachments(id) ON DELETE CASCADE,
  path TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS case_files_case ON case_files(case_kind, case_id);
`,
}
