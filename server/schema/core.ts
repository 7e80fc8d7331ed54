import type { SchemaPart } from './index.js'

/** Users, sessions, attachments, the register, notices, notifications and reference data. */
export const coreSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  heard_image TEXT NOT NULL DEFAULT '',
  dep_id INTEGER,
  dep_name TEXT NOT NULL DEFAULT '',
  unit_name TEXT NOT NULL DEFAULT '',
  data_id TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS user_menus (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  menu_id TEXT NOT NULL,
  PRIMARY KEY (user_id, menu_id)
);

CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  module_id TEXT NOT NULL,
  sign TEXT NOT NULL,
  table_id TEXT NOT NULL DEFAULT '',
  stored_name TEXT NOT NULL UNIQUE,
  thumb_name TEXT,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS org_units (id INTEGER PRIMARY KEY, name TEXT NOT NULL, initial TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS building_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, initial TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS grids (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS buildings (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  initial TEXT NOT NULL,
  org_unit_id INTEGER REFERENCES org_units(id),
  building_type_id INTEGER REFERENCES building_types(id),
  grid_id INTEGER REFERENCES grids(id)
);
CREATE TABLE IF NOT EXISTS blocks (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS blocks_building ON blocks(building_id);
CREATE TABLE IF NOT EXISTS units (
  id INTEGER PRIMARY KEY,
  block_id INTEGER NOT NULL REFERENCES blocks(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS units_block ON units(block_id);
CREATE TABLE IF NOT EXISTS floors (
  id INTEGER PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS floors_unit ON floors(unit_id);
CREATE TABLE IF NOT EXISTS rooms (
  id INTEGER PRIMARY KEY,
  floor_id INTEGER NOT NULL REFERENCES floors(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  property_state INTEGER
);
CREATE INDEX IF NOT EXISTS rooms_floor ON rooms(floor_id);
CREATE TABLE IF NOT EXISTS persons (
  id INTEGER PRIMARY KEY,
  room_id INTEGER REFERENCES rooms(id) ON DELETE SET NULL,
  customer_name TEXT NOT NULL,
  sex TEXT NOT NULL,
  date_of_birth TEXT NOT NULL,
  id_card TEXT NOT NULL UNIQUE,
  politics_status INTEGER,
  nation_id INTEGER,
  mobile TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  change_state INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS population_tags (
  id TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  is_default INTEGER NOT NULL,
  parent_id TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
-- Without a rowid the key is the table: no second copy of every pair beside the rows.
CREATE TABLE IF NOT EXISTS person_tags (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  tag_id TEXT NOT NULL REFERENCES population_tags(id),
  PRIMARY KEY (person_id, tag_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  release_unit_name TEXT NOT NULL,
  push_time TEXT NOT NULL,
  synopsis TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  content TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  related_data_id TEXT NOT NULL DEFAULT '',
  send_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS message_users (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS message_users_user ON message_users(user_id, is_read);

CREATE TABLE IF NOT EXISTS dictionary_items (
  sign TEXT NOT NULL,
  id INTEGER NOT NULL,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (sign, id)
);
CREATE TABLE IF NOT EXISTS nationalities (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
`,
}
