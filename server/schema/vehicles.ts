import type { SchemaPart } from './index.js'

/** Residents' vehicles, the extra houses a resident lives in, and the face picture on file. */
export const vehiclesSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS person_residences (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  PRIMARY KEY (person_id, room_id)
);
CREATE INDEX IF NOT EXISTS person_residences_room ON person_residences(room_id);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
  car_no TEXT NOT NULL UNIQUE,
  car_type INTEGER NOT NULL,
  brand_id TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '1',
  file_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS vehicles_person ON vehicles(person_id);
`,
  columns: { persons: { face_attachment_id: 'INTEGER' } },
}
