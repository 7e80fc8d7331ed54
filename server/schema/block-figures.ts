import type { Db } from '../db.js'
import type { SchemaPart } from './index.js'

/** The block of a floor and of a room, through the unit (and floor). */
const BLOCK_OF_FLOOR = (floor: string) => `(SELECT u.block_id FROM floors f JOIN units u ON u.id = f.unit_id WHERE f.id = ${floor})`
const BLOCK_OF_ROOM = (room: string) => `(SELECT u.block_id FROM rooms r JOIN floors f ON f.id = r.floor_id
  JOIN units u ON u.id = f.unit_id WHERE r.id = ${room})`
/** Residents counted in the figures: current (`change_state` 0) and registered in a room. */
const CURRENT = (row: string) => `${row}.change_state = 0 AND ${row}.room_id IS NOT NULL`

const TABLES = `
CREATE TABLE IF NOT EXISTS block_counts (
  block_id INTEGER PRIMARY KEY REFERENCES blocks(id) ON DELETE CASCADE,
  rooms INTEGER NOT NULL DEFAULT 0,
  own_use INTEGER NOT NULL DEFAULT 0,
  let_out INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS block_resident_tags (
  block_id INTEGER NOT NULL REFERENCES blocks(id) ON DELETE CASCADE,
  tag_mask INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (block_id, tag_mask)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS block_resident_births (
  block_id INTEGER NOT NULL REFERENCES blocks(id) ON DELETE CASCADE,
  born TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (block_id, born)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS block_resident_birth_years (
  block_id INTEGER NOT NULL REFERENCES blocks(id) ON DELETE CASCADE,
  year TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (block_id, year)
) WITHOUT ROWID;
`

/** Each histogram: its table's column, and how a resident row (by its alias) gives its value. */
const HISTOGRAMS = {
  tags: ['tag_mask', (row: string) => `${row}.tag_mask`],
  births: ['born', (row: string) => `${row}.date_of_birth`],
  birth_years: ['year', (row: string) => `substr(${row}.date_of_birth, 1, 4)`],
} as const
type Histogram = keyof typeof HISTOGRAMS
const ALL_HISTOGRAMS = Object.keys(HISTOGRAMS) as Histogram[]

/**
 * Adds `sign` (1 or -1) residents of `block` with the tag mask or date of birth of `row` to a
 * histogram; a count that falls to 0 goes, so a histogram holds only what is there.
 */
function residentMove(histogram: Histogram, row: string, block: string, sign: 1 | -1): string {
  const [column, value] = HISTOGRAMS[histogram]
  const table = `block_resident_${histogram}`
  const add = `INSERT INTO ${table} (block_id, ${column}, n) SELECT b, ${value(row)}, ${sign} FROM (SELECT ${block} AS b) WHERE b IS NOT NULL
    ON CONFLICT (block_id, ${column}) DO UPDATE SET n = n + excluded.n;`
  return sign > 0 ? add : `${add}
  DELETE FROM ${table} WHERE block_id = ${block} AND ${column} = ${value(row)} AND n = 0;`
}

/** The trigger that moves a changed resident from its old places in the histograms to its new ones. */
function residentChange(name: string, field: string, histograms: readonly Histogram[]): string {
  const blockOf = (row: string) => `(CASE WHEN ${CURRENT(row)} THEN ${BLOCK_OF_ROOM(`${row}.room_id`)} END)`
  return `CREATE TRIGGER IF NOT EXISTS block_residents_${name}_changed AFTER UPDATE OF room_id, change_state, ${field} ON persons
  WHEN ((${CURRENT('OLD')}) OR (${CURRENT('NEW')}))
    AND (OLD.room_id IS NOT NEW.room_id OR OLD.change_state IS NOT NEW.change_state OR OLD.${field} IS NOT NEW.${field}) BEGIN
  ${histograms.map((histogram) => residentMove(histogram, 'OLD', blockOf('OLD'), -1)).join('\n  ')}
  ${histograms.map((histogram) => residentMove(histogram, 'NEW', blockOf('NEW'), 1)).join('\n  ')}
END;`
}

/**
 * Takes the rooms and residents below a floor, a unit or a room off the figures of `block`, before
 * the row goes: the rows its deletion cascades to then no longer reach a block and change nothing.
 */
function removalOf(level: 'rooms' | 'floors' | 'units', id: string, block: string): string {
  const rooms = {
    rooms: `FROM rooms r WHERE r.id = ${id}`,
    floors: `FROM rooms r WHERE r.floor_id = ${id}`,
    units: `FROM floors f JOIN rooms r ON r.floor_id = f.id WHERE f.unit_id = ${id}`,
  }[level]
  const histogram = (name: Histogram) => {
    const [column, value] = HISTOGRAMS[name]
    return `INSERT INTO block_resident_${name} (block_id, ${column}, n)
    SELECT ${block}, ${value('p')}, -COUNT(*) ${rooms.replace('WHERE', 'JOIN persons p ON p.room_id = r.id AND p.change_state = 0 WHERE')}
    GROUP BY ${value('p')} HAVING ${block} IS NOT NULL
    ON CONFLICT (block_id, ${column}) DO UPDATE SET n = n + excluded.n;
  DELETE FROM block_resident_${name} WHERE block_id = ${block} AND n = 0;`
  }
  return `UPDATE block_counts SET rooms = rooms - (SELECT COUNT(*) ${rooms}),
    own_use = own_use - (SELECT COUNT(*) ${rooms} AND r.property_state = 1),
    let_out = let_out - (SELECT COUNT(*) ${rooms} AND r.property_state = 2)
  WHERE block_id = ${block};
  ${ALL_HISTOGRAMS.map(histogram).join('\n  ')}`
}

/**
 * Figures of each block kept up to date by the database itself, so that the statistics boards
 * never count a building's rooms or residents on a request:
 *
 * - `block_counts` holds a block's rooms, and those in own use (`property_state` 1) and let (2);
 *   the rest stand empty.
 * - `block_resident_tags` holds how many current residents of a block carry each tag mask,
 *   `block_resident_birth_years` how many were born in each year and `block_resident_births` on
 *   each date: a tag's or a group's figure sums the masks that hold its bits, the elderly sum the
 *   years before the day's year and the dates of that year up to the day, so a board reads a few
 *   rows per block whatever its size.
 *
 * Triggers move them on every insert, delete and change of a room or resident, as `building_counts`.
 */
export const blockFiguresSchema: SchemaPart = {
  tables: TABLES,
  after: `
CREATE TRIGGER IF NOT EXISTS block_counts_block AFTER INSERT ON blocks BEGIN
  INSERT OR IGNORE INTO block_counts (block_id) VALUES (NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS block_counts_room_added AFTER INSERT ON rooms BEGIN
  UPDATE block_counts SET rooms = rooms + 1, own_use = own_use + (NEW.property_state IS 1), let_out = let_out + (NEW.property_state IS 2)
  WHERE block_id = ${BLOCK_OF_FLOOR('NEW.floor_id')};
END;
CREATE TRIGGER IF NOT EXISTS block_counts_room_changed AFTER UPDATE OF property_state, floor_id ON rooms BEGIN
  UPDATE block_counts SET rooms = rooms - 1, own_use = own_use - (OLD.property_state IS 1), let_out = let_out - (OLD.property_state IS 2)
  WHERE block_id = ${BLOCK_OF_FLOOR('OLD.floor_id')};
  UPDATE block_counts SET rooms = rooms + 1, own_use = own_use + (NEW.property_state IS 1), let_out = let_out + (NEW.property_state IS 2)
  WHERE block_id = ${BLOCK_OF_FLOOR('NEW.floor_id')};
END;
CREATE TRIGGER IF NOT EXISTS block_figures_room_removed BEFORE DELETE ON rooms BEGIN
  ${removalOf('rooms', 'OLD.id', BLOCK_OF_FLOOR('OLD.floor_id'))}
END;
CREATE TRIGGER IF NOT EXISTS block_figures_floor_removed BEFORE DELETE ON floors BEGIN
  ${removalOf('floors', 'OLD.id', `(SELECT block_id FROM units WHERE id = OLD.unit_id)`)}
END;
CREATE TRIGGER IF NOT EXISTS block_figures_unit_removed BEFORE DELETE ON units BEGIN
  ${removalOf('units', 'OLD.id', '(SELECT id FROM blocks WHERE id = OLD.block_id)')}
END;
CREATE TRIGGER IF NOT EXISTS block_residents_added AFTER INSERT ON persons WHEN ${CURRENT('NEW')} BEGIN
  ${ALL_HISTOGRAMS.map((histogram) => residentMove(histogram, 'NEW', BLOCK_OF_ROOM('NEW.room_id'), 1)).join('\n  ')}
END;
CREATE TRIGGER IF NOT EXISTS block_residents_removed AFTER DELETE ON persons WHEN ${CURRENT('OLD')} BEGIN
  ${ALL_HISTOGRAMS.map((histogram) => residentMove(histogram, 'OLD', BLOCK_OF_ROOM('OLD.room_id'), -1)).join('\n  ')}
END;
${residentChange('tags', 'tag_mask', ['tags'])}
${residentChange('births', 'date_of_birth', ['births', 'birth_years'])}
`,
}

/** Computes every block's figures once from the stored rows, for a data folder written before they were kept. */
export function fillBlockFigures(db: Db): void {
  db.exec(`${TABLES}
DELETE FROM block_counts;
DELETE FROM block_resident_tags;
DELETE FROM block_resident_births;
DELETE FROM block_resident_birth_years;
INSERT INTO block_counts (block_id, rooms, own_use, let_out)
  SELECT bl.id, COUNT(r.id), COUNT(CASE WHEN r.property_state = 1 THEN 1 END), COUNT(CASE WHEN r.property_state = 2 THEN 1 END)
  FROM blocks bl LEFT JOIN units u ON u.block_id = bl.id LEFT JOIN floors f ON f.unit_id = u.id LEFT JOIN rooms r ON r.floor_id = f.id
  GROUP BY bl.id;
INSERT INTO block_resident_tags (block_id, tag_mask, n)
  SELECT u.block_id, p.tag_mask, COUNT(*) FROM persons p JOIN rooms r ON r.id = p.room_id JOIN floors f ON f.id = r.floor_id
  JOIN units u ON u.id = f.unit_id WHERE p.change_state = 0 GROUP BY u.block_id, p.tag_mask;
INSERT INTO block_resident_births (block_id, born, n)
  SELECT u.block_id, p.date_of_birth, COUNT(*) FROM persons p JOIN rooms r ON r.id = p.room_id JOIN floors f ON f.id = r.floor_id
  JOIN units u ON u.id = f.unit_id WHERE p.change_state = 0 GROUP BY u.block_id, p.date_of_birth;
INSERT INTO block_resident_birth_years (block_id, year, n)
  SELECT block_id, substr(born, 1, 4), SUM(n) FROM block_resident_births GROUP BY block_id, substr(born, 1, 4);
`)
}
