import type { Db } from '../db.js'
import type { SchemaPart } from './index.js'

/** The building of a room, through its floor, unit and block. */
const BUILDING_OF_FLOOR = (floor: string) => `(SELECT bl.building_id FROM floors f JOIN units u ON u.id = f.unit_id
  JOIN blocks bl ON bl.id = u.block_id WHERE f.id = ${floor})`
const BUILDING_OF_ROOM = (room: string) => `(SELECT bl.building_id FROM rooms r JOIN floors f ON f.id = r.floor_id
  JOIN units u ON u.id = f.unit_id JOIN blocks bl ON bl.id = u.block_id WHERE r.id = ${room})`
/** Residents counted for a building: current (`change_state` 0) and registered in a room. */
const CURRENT = (row: string) => `${row}.change_state = 0 AND ${row}.room_id IS NOT NULL`

/** Tables whose writes are counted, for the reads cached until one of their tables is written. */
export const WATCHED_TABLES = ['notices', 'messages', 'message_users', 'buildings', 'blocks', 'units', 'floors', 'rooms', 'persons',
  'person_tags', 'population_tags', 'alarms', 'complaints', 'case_files', 'work_orders', 'repair_types', 'review_submissions'] as const
export type WatchedTable = (typeof WATCHED_TABLES)[number]

/** The tables the register's figures are read from. */
export const REGISTER_TABLES: readonly WatchedTable[] = ['buildings', 'blocks', 'units', 'floors', 'rooms', 'persons', 'person_tags', 'population_tags']

/** The tables the case lists (alarms, complaints, repairs, review) are read from, with the register that places them. */
export const CASE_TABLES: readonly WatchedTable[] = ['alarms', 'complaints', 'case_files', 'work_orders', 'repair_types', 'review_submissions',
  ...REGISTER_TABLES]

/**
 * Figures kept up to date by the database itself, so that the busiest reads never count:
 *
 * - `building_counts` holds each building's rooms and current residents. Triggers move them on
 *   every insert, delete and move of a room or resident. A block, unit, floor or room that is
 *   deleted takes off everything below it before it goes; the rows its deletion cascades to then no
 *   longer reach a building and change nothing, so nothing is taken off twice.
 * - Every population tag owns one bit (`population_tags.bit`, 0 to 62), and a resident's
 *   `tag_mask` holds the bits of their tags, kept by triggers on `person_tags`; the population
 *   statistics and lists select residents by their mask instead of looking up their tags.
 * - `write_counts` counts the writes of each watched table, for the reads cached until a write
 *   (`cacheUntilWrite`).
 */
export const countsSchema: SchemaPart = {
  tables: `
CREATE TABLE IF NOT EXISTS write_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
${WATCHED_TABLES.map((table) => `INSERT OR IGNORE INTO write_counts (name) VALUES ('${table}');
${['INSERT', 'UPDATE', 'DELETE'].map((event) => `CREATE TRIGGER IF NOT EXISTS write_counts_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
  UPDATE write_counts SET n = n + 1 WHERE name = '${table}';
END;`).join('\n')}`).join('\n')}
CREATE TABLE IF NOT EXISTS building_counts (
  building_id INTEGER PRIMARY KEY REFERENCES buildings(id) ON DELETE CASCADE,
  rooms INTEGER NOT NULL DEFAULT 0,
  residents INTEGER NOT NULL DEFAULT 0
);
`,
  after: `
CREATE TRIGGER IF NOT EXISTS building_counts_building AFTER INSERT ON buildings BEGIN
  INSERT OR IGNORE INTO building_counts (building_id) VALUES (NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS building_counts_room_added AFTER INSERT ON rooms BEGIN
  UPDATE building_counts SET rooms = rooms + 1 WHERE building_id = ${BUILDING_OF_FLOOR('NEW.floor_id')};
END;
CREATE TRIGGER IF NOT EXISTS building_counts_room_removed BEFORE DELETE ON rooms BEGIN
  UPDATE building_counts SET rooms = rooms - 1,
    residents = residents - (SELECT COUNT(*) FROM persons p WHERE p.room_id = OLD.id AND p.change_state = 0)
  WHERE building_id = ${BUILDING_OF_FLOOR('OLD.floor_id')};
END;
CREATE TRIGGER IF NOT EXISTS building_counts_floor_removed BEFORE DELETE ON floors BEGIN
  UPDATE building_counts SET rooms = rooms - (SELECT COUNT(*) FROM rooms r WHERE r.floor_id = OLD.id),
    residents = residents - (SELECT COUNT(*) FROM rooms r JOIN persons p ON p.room_id = r.id AND p.change_state = 0 WHERE r.floor_id = OLD.id)
  WHERE building_id = ${BUILDING_OF_FLOOR('OLD.id')};
END;
CREATE TRIGGER IF NOT EXISTS building_counts_unit_removed BEFORE DELETE ON units BEGIN
  UPDATE building_counts SET rooms = rooms - (SELECT COUNT(*) FROM floors f JOIN rooms r ON r.floor_id = f.id WHERE f.unit_id = OLD.id),
    residents = residents - (SELECT COUNT(*) FROM floors f JOIN rooms r ON r.floor_id = f.id
      JOIN persons p ON p.room_id = r.id AND p.change_state = 0 WHERE f.unit_id = OLD.id)
  WHERE building_id = (SELECT building_id FROM blocks WHERE id = OLD.block_id);
END;
CREATE TRIGGER IF NOT EXISTS building_counts_block_removed BEFORE DELETE ON blocks BEGIN
  UPDATE building_counts SET rooms = rooms - (SELECT COUNT(*) FROM units u JOIN floors f ON f.unit_id = u.id
      JOIN rooms r ON r.floor_id = f.id WHERE u.block_id = OLD.id),
    residents = residents - (SELECT COUNT(*) FROM units u JOIN floors f ON f.unit_id = u.id JOIN rooms r ON r.floor_id = f.id
      JOIN persons p ON p.room_id = r.id AND p.change_state = 0 WHERE u.block_id = OLD.id)
  WHERE building_id = OLD.building_id;
END;
CREATE TRIGGER IF NOT EXISTS building_counts_resident_added AFTER INSERT ON persons WHEN ${CURRENT('NEW')} BEGIN
  UPDATE building_counts SET residents = residents + 1 WHERE building_id = ${BUILDING_OF_ROOM('NEW.room_id')};
END;
CREATE TRIGGER IF NOT EXISTS building_counts_resident_removed AFTER DELETE ON persons WHEN ${CURRENT('OLD')} BEGIN
  UPDATE building_counts SET residents = residents - 1 WHERE building_id = ${BUILDING_OF_ROOM('OLD.room_id')};
END;
CREATE TRIGGER IF NOT EXISTS building_counts_resident_moved AFTER UPDATE OF room_id, change_state ON persons
  WHEN (${CURRENT('OLD')}) IS NOT (${CURRENT('NEW')}) OR OLD.room_id IS NOT NEW.room_id BEGIN
  UPDATE building_counts SET residents = residents - 1 WHERE ${CURRENT('OLD')} AND building_id = ${BUILDING_OF_ROOM('OLD.room_id')};
  UPDATE building_counts SET residents = residents + 1 WHERE ${CURRENT('NEW')} AND building_id = ${BUILDING_OF_ROOM('NEW.room_id')};
END;

CREATE TRIGGER IF NOT EXISTS population_tag_bit AFTER INSERT ON population_tags WHEN NEW.bit IS NULL BEGIN
  SELECT RAISE(ABORT, 'at most 63 population tags') WHERE (SELECT COUNT(*) FROM population_tags) > 63;
  UPDATE population_tags SET bit = (SELECT COALESCE(MAX(bit), -1) + 1 FROM population_tags) WHERE id = NEW.id;
END;
CREATE TRIGGER IF NOT EXISTS tag_mask_added AFTER INSERT ON person_tags BEGIN
  UPDATE persons SET tag_mask = tag_mask | (1 << (SELECT bit FROM population_tags WHERE id = NEW.tag_id)) WHERE id = NEW.person_id;
END;
CREATE TRIGGER IF NOT EXISTS tag_mask_removed AFTER DELETE ON person_tags BEGIN
  UPDATE persons SET tag_mask = tag_mask & ~(1 << (SELECT bit FROM population_tags WHERE id = OLD.tag_id)) WHERE id = OLD.person_id;
END;
CREATE UNIQUE INDEX IF NOT EXISTS population_tags_bit ON population_tags(bit);
`,
  columns: {
    population_tags: { bit: 'INTEGER' },
    persons: { tag_mask: 'INTEGER NOT NULL DEFAULT 0' },
  },
}

/**
 * Brings an older data folder's figures in: the counts of every building, a bit for every tag and
 * every resident's mask, computed once from the stored rows (the triggers keep them from then on).
 */
export function fillCounts(db: Db): void {
  const has = (table: string, column: string) =>
    db.prepare<{ name: string }>('SELECT name FROM pragma_table_info(?)').all(table).some((c) => c.name === column)
  if (!has('population_tags', 'bit')) db.exec('ALTER TABLE population_tags ADD COLUMN bit INTEGER')
  if (!has('persons', 'tag_mask')) db.exec('ALTER TABLE persons ADD COLUMN tag_mask INTEGER NOT NULL DEFAULT 0')
  db.exec(`
CREATE TABLE IF NOT EXISTS building_counts (
  building_id INTEGER PRIMARY KEY REFERENCES buildings(id) ON DELETE CASCADE,
  rooms INTEGER NOT NULL DEFAULT 0,
  residents INTEGER NOT NULL DEFAULT 0
);
DELETE FROM building_counts;
INSERT INTO building_counts (building_id, rooms, residents)
  SELECT b.id,
    (SELECT COUNT(*) FROM blocks bl JOIN units u ON u.block_id = bl.id JOIN floors f ON f.unit_id = u.id JOIN rooms r ON r.floor_id = f.id
      WHERE bl.building_id = b.id),
    (SELECT COUNT(*) FROM blocks bl JOIN units u ON u.block_id = bl.id JOIN floors f ON f.unit_id = u.id JOIN rooms r ON r.floor_id = f.id
      JOIN persons p ON p.room_id = r.id AND p.change_state = 0 WHERE bl.building_id = b.id)
  FROM buildings b;
UPDATE population_tags SET bit = (SELECT COUNT(*) FROM population_tags t WHERE t.rowid < population_tags.rowid);
UPDATE persons SET tag_mask = COALESCE((SELECT SUM(1 << t.bit) FROM person_tags pt JOIN population_tags t ON t.id = pt.tag_id
  WHERE pt.person_id = persons.id), 0);
DROP INDEX IF EXISTS persons_room_state_born;
`)
}
