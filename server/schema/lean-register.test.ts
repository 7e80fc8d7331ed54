/*
 * Builds a database file in the layout of version 5, closes it and opens it again, so that opening
 * it performs the upgrade under test. The schema, the tag rows and the masks must come through,
 * and the triggers must still work afterwards. A helper makes a new temporary folder for the file,
 * and the folders are removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db.js'
import { applySchema } from './index.js'

const folders: string[] = []
// splice(0) empties the list while handing over its entries, so a folder is removed once only.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })
function tempFile(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qilan-lean-'))
  folders.push(folder)
  return path.join(folder, 'qilan.db')
}

const masks = (db: Db) => db.prepare<{ id: number; tag_mask: number }>('SELECT id, tag_mask FROM persons ORDER BY id').all()
/**
 * sqlite_master also lists the indexes SQLite makes by itself for a key.
 */
const indexesOf = (db: Db, table: string) =>
  db.prepare<string>(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`).pluck().all(table)

describe('the lean register', () => {
  it('a version 5 folder drops the repeated room index and keeps its tags without a rowid, triggers and all', () => {
    const file = tempFile()
    const old = openDatabase(file)
    // The layout up to version 5: person_tags with a rowid, its key index and an index by tag; residents indexed by room alone.
    old.exec(`DROP TABLE person_tags;
      CREATE TABLE person_tags (
        person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
        tag_id TEXT NOT NULL REFERENCES population_tags(id),
        PRIMARY KEY (person_id, tag_id));
      CREATE INDEX person_tags_tag ON person_tags(tag_id);
      CREATE INDEX persons_room ON persons(room_id);`)
    // Dropping person_tags took its triggers along, so the schema is applied again before rows go
    // in. The version number is set back to 5 last, just before closing.
    applySchema(old)
    old.exec(`INSERT INTO population_tags (id, value, is_default) VALUES ('a', '甲', 1), ('b', '乙', 0), ('c', '丙', 0);
      INSERT INTO persons (customer_name, sex, date_of_birth, id_card) VALUES ('张三', '男', '1990-01-01', 'X1'), ('李四', '女', '1991-01-01', 'X2');
      INSERT INTO person_tags (person_id, tag_id) VALUES (1, 'a'), (1, 'c'), (2, 'b');
      PRAGMA user_version = 5`)
    const tagged = masks(old)
    old.close()

    const db = openDatabase(file)
    expect(indexesOf(db, 'persons')).not.toContain('persons_room')
    // A composite key on a rowid table would show up here as an automatic index; without a rowid
    // the table itself is the key's tree, so the list is empty.
    expect(indexesOf(db, 'person_tags')).toEqual([])
    expect(db.prepare<string>(`SELECT sql FROM sqlite_master WHERE name = 'person_tags'`).pluck().get()).toMatch(/WITHOUT ROWID/)
    expect(db.prepare('SELECT person_id, tag_id FROM person_tags ORDER BY 1, 2').all()).toEqual([
      { person_id: 1, tag_id: 'a' }, { person_id: 1, tag_id: 'c' }, { person_id: 2, tag_id: 'b' }])
    expect(masks(db)).toEqual(tagged)
    // The rebuilt table's triggers keep the masks and the write counts as before.
    const writes = () => db.prepare<number>(`SELECT n FROM write_counts WHERE name = 'person_tags'`).pluck().get()
    const writesBefore = writes()
    db.exec(`INSERT INTO person_tags (person_id, tag_id) VALUES (2, 'a'); DELETE FROM person_tags WHERE person_id = 1 AND tag_id = 'c'`)
    // The mask has one bit per tag: bit 2 gives 1 << 2 = 4.
    const bit = (id: string) => 1 << (db.prepare<number>('SELECT bit FROM population_tags WHERE id = ?').pluck().get(id) ?? 0)
    expect(masks(db)).toEqual([{ id: 1, tag_mask: bit('a') }, { id: 2, tag_mask: bit('a') | bit('b') }])
    // One insert and one delete count as two writes.
    expect(writes()).toBe((writesBefore ?? 0) + 2)
    db.close()
  })
})
