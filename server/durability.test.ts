/*
 * Checks that the database file keeps its data through upgrades, writes that fail half-way and a
 * backup during writing. The upgrade tests open a fresh file at today's layout, turn it back by
 * hand with SQL and an earlier `user_version`, close it and open it again, so that the migration
 * runs on it. Reading through a new connection shows what reached the file. Each file lies in a
 * temporary folder of its own, recorded in `folders` and removed after the test, so the tests
 * share no data.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { backupDatabase } from './backup.js'
import { openDatabase, type Db } from './db.js'
import { createRepositories } from './repositories/index.js'
import { migrateDatabase, NewerSchemaError, SCHEMA_PARTS, SCHEMA_VERSION, type SchemaPart } from './schema/index.js'

const folders: string[] = []
// `splice(0)` empties the list as it hands the folders over, so none is removed twice. Removing
// the whole folder also takes the log files SQLite may leave beside the database.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })
/**
 * Gives only a path; the file comes into being when a test opens it.
 */
function tempFile(name = 'qilan.db'): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qilan-durable-'))
  folders.push(folder)
  return path.join(folder, name)
}

const version = (db: Db) => Number(db.prepare<{ user_version: number }>('PRAGMA user_version').get()?.user_version)
/**
 * The table name is put into the SQL because a parameter cannot stand for a name, so pass fixed
 * names only.
 */
const count = (db: Db, table: string) => db.prepare<number>(`SELECT COUNT(*) FROM ${table}`).pluck().get()

describe('the database file', () => {
  it('runs in WAL mode with a busy time-out and carries the layout version', () => {
    // Needs a real file: `openDatabase` leaves WAL mode out for ":memory:".
    const db = openDatabase(tempFile())
    expect(db.prepare<string>('PRAGMA journal_mode').pluck().get()).toBe('wal')
    expect(db.prepare<number>('PRAGMA busy_timeout').pluck().get()).toBe(5000)
    expect(version(db)).toBe(SCHEMA_VERSION)
    db.close()
  })

  it('an older data folder is brought up to date, its data kept', () => {
    const file = tempFile()
    // A folder from before the layout carried a version: today's tables, version 0, one user.
    const first = openDatabase(file)
    first.prepare(`INSERT INTO users (mobile, name, password_hash) VALUES ('13900000000', '老用户', 'x')`).run()
    // Version 0 makes the migration start from the beginning, and the dropped table stands for one
    // that the old layout did not have yet.
    first.exec('PRAGMA user_version = 0; DROP TABLE throttle')
    first.close()
    const again = openDatabase(file)
    expect(version(again)).toBe(SCHEMA_VERSION)
    expect(again.prepare<string>('SELECT name FROM users').pluck().all()).toEqual(['老用户'])
    // Reading 0 rows also proves that the table is back, as the query would throw without it.
    expect(count(again, 'throttle')).toBe(0)
    again.close()
  })

  it('a version 1 folder trades its residents\' room index for the one that also holds the date of birth and tags', () => {
    const file = tempFile()
    const first = openDatabase(file)
    // Swaps today's index for the former one, so the reopening has both an index to create and one
    // to remove.
    first.exec('DROP INDEX persons_room_state_born_tags; CREATE INDEX persons_room_state ON persons(room_id, change_state); PRAGMA user_version = 1')
    first.close()
    const again = openDatabase(file)
    const indexes = again.prepare<string>(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'persons'`).pluck().all()
    expect(indexes).toContain('persons_room_state_born_tags')
    expect(indexes).not.toContain('persons_room_state')
    again.close()
  })

  it('a version 2 folder files its places under their pinyin letters and gets marital codes back as sent', () => {
    const file = tempFile()
    const first = openDatabase(file)
    // Every initial starts as "#". 枫 (feng) must become F and 松 (song) S, while 1号商业楼 begins with
    // a digit and keeps "#". Of the marital codes, "20.0" must lose its fraction, "10" stay as it
    // is and NULL stay NULL.
    first.exec(`INSERT INTO buildings (id, pid, name, initial) VALUES (1, 1001, '枫林雅苑', '#'), (2, 1002, '1号商业楼', '#');
      INSERT INTO org_units (id, name, initial) VALUES (1, '松涛社区居委会', '#');
      INSERT INTO persons (customer_name, sex, date_of_birth, id_card, marry_status) VALUES
        ('甲', '男', '1990-01-01', 'A1', '20.0'), ('乙', '女', '1990-01-01', 'A2', '10'), ('丙', '女', '1990-01-01', 'A3', NULL);
      PRAGMA user_version = 2`)
    first.close()
    const again = openDatabase(file)
    expect(again.prepare('SELECT name, initial FROM buildings ORDER BY id').all()).toEqual([
      { name: '枫林雅苑', initial: 'F' }, { name: '1号商业楼', initial: '#' }])
    expect(again.prepare<string>('SELECT initial FROM org_units').pluck().get()).toBe('S')
    // `typeof` shows the type SQLite stores, so a code turned into a number during the conversion
    // would be noticed.
    expect(again.prepare('SELECT marry_status AS m, typeof(marry_status) AS t FROM persons ORDER BY id').all()).toEqual([
      { m: '20', t: 'text' }, { m: '10', t: 'text' }, { m: null, t: 'null' }])
    again.close()
  })

  it('a version 5 folder gets the figures of its blocks counted once from its rows', () => {
    const file = tempFile()
    const first = openDatabase(file)
    const register = createRepositories(first).register
    register.addBuilding({ id: 1, pid: 1001, name: '老楼', initial: 'L', orgUnitId: null, typeId: null, gridId: null })
    const block = register.addBlock(1, 'A座')
    const floor = register.addFloor(register.addUnit(block, '1单元'), '1层', 1)
    // The three rooms differ in their last argument. The value 1 counts as own use, as room 104
    // shows below, while the total takes in all three.
    const rooms = [register.addRoom(floor, '101', 1), register.addRoom(floor, '102', 2), register.addRoom(floor, '103', 3)]
    for (const [i, born] of ['1950-01-01', '1950-01-01', '1990-06-01'].entries()) {
      register.addPerson({ roomId: rooms[i], customerName: `住户${i}`, sex: '男', dateOfBirth: born, idCard: `ID${i}`, politicsStatus: 1, nationId: 1, mobile: '' })
    }
    // The figures must go, or those kept while the rows were written would still be there and the
    // test would not show that the upgrade counts them.
    first.exec('DROP TABLE block_counts; DROP TABLE block_resident_tags; DROP TABLE block_resident_births; PRAGMA user_version = 5')
    first.close()
    const again = openDatabase(file)
    expect(version(again)).toBe(SCHEMA_VERSION)
    // Counting twice would give 6 rooms instead of 3. The births below are grouped by date, so the
    // two residents of 1950-01-01 share one row with n = 2.
    expect(again.prepare('SELECT rooms, own_use, let_out FROM block_counts WHERE block_id = ?').get(block)).toEqual({ rooms: 3, own_use: 1, let_out: 1 })
    expect(again.prepare('SELECT born, n FROM block_resident_births ORDER BY born').all()).toEqual([{ born: '1950-01-01', n: 2 }, { born: '1990-06-01', n: 1 }])
    // From then on the triggers keep them.
    createRepositories(again).register.addRoom(floor, '104', 1)
    expect(again.prepare<number>('SELECT own_use FROM block_counts WHERE block_id = ?').pluck().get(block)).toBe(2)
    again.close()
  })

  it('gives every column the type its one declaration names', () => {
    const db = openDatabase(':memory:')
    for (const part of SCHEMA_PARTS) {
      for (const [table, columns] of Object.entries(part.columns ?? {})) {
        const types = new Map(db.prepare<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)').all(table).map((c) => [c.name, c.type]))
        // Both sides carry the table and column name, so a failure says which column differs; a
        // missing one reads "undefined". Only the first word of a declaration is its type: "TEXT
        // NOT NULL" gives TEXT.
        for (const [column, declaration] of Object.entries(columns)) expect(`${table}.${column} ${types.get(column)}`).toBe(`${table}.${column} ${declaration.split(' ')[0]}`)
      }
    }
    // The same column in two parts is refused with an error that names it, so neither type wins
    // silently.
    const twice: SchemaPart[] = [{ columns: { persons: { a: 'TEXT' } } }, { columns: { persons: { a: 'INTEGER' } } }]
    expect(() => migrateDatabase(db, twice)).toThrow('column persons.a is declared twice')
    db.close()
  })

  it('runs the steps after the stored version in order, then the parts; a failing step changes nothing', () => {
    // Opened without `openDatabase`, so only the steps and parts given here touch the file, not
    // the real layout.
    const db = new Database(tempFile())
    db.exec(`CREATE TABLE people (id INTEGER PRIMARY KEY, full_name TEXT); INSERT INTO people (full_name) VALUES ('张三'); PRAGMA user_version = 1`)
    // The part names `persons`, which exists only after step 2 has renamed `people`. If the parts
    // ran first, they would create an empty `persons` and the rename would fail.
    const parts: SchemaPart[] = [{ tables: 'CREATE TABLE IF NOT EXISTS persons (id INTEGER PRIMARY KEY, customer_name TEXT)', columns: { persons: { mobile: "TEXT NOT NULL DEFAULT ''" } } }]
    const ran: number[] = []
    const steps = [
      { version: 1, migrate: () => { ran.push(1) } },
      { version: 2, migrate: (d: Db) => { ran.push(2); d.exec('ALTER TABLE people RENAME TO persons; ALTER TABLE persons RENAME COLUMN full_name TO customer_name') } },
      { version: 3, migrate: () => { ran.push(3) } },
    ]
    // Step 4 fails after steps 2 and 3 have run, so the rename has to be undone as well: version 1
    // and the table `people` with its one row must be back.
    const broken = [...steps, { version: 4, migrate: () => { throw new Error('disk full') } }]
    expect(() => migrateDatabase(db, parts, broken)).toThrow('disk full')
    expect(version(db)).toBe(1)
    expect(count(db, 'people')).toBe(1)

    // The rollback covers the database, not this array, which still holds the steps of the failed
    // run.
    ran.length = 0
    expect(migrateDatabase(db, parts, steps)).toBe(3)
    // Step 1 is left out because the file already stands at version 1.
    expect(ran).toEqual([2, 3])
    expect(db.prepare('SELECT customer_name, mobile FROM persons').all()).toEqual([{ customer_name: '张三', mobile: '' }])
    expect(version(db)).toBe(3)
    db.close()
  })

  it('refuses a data folder written by a newer back end and leaves it as it is', () => {
    const file = tempFile()
    const db = openDatabase(file)
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDatabase(file)).toThrow(NewerSchemaError)
    // Opened directly, because `openDatabase` would refuse the file again.
    const raw = new Database(file)
    expect(version(raw)).toBe(SCHEMA_VERSION + 1)
    raw.close()
  })
})

describe('writes of several rows', () => {
  // Both writes fail after rows have gone in: the first on its second floor, with a block, a unit,
  // two floors and two rooms written, the second on its second tag, with the resident and one tag
  // written.
  it.each([
    ['a unit with its floors and rooms', (repos: ReturnType<typeof createRepositories>) => {
      const blockId = repos.register.addBlock(1, '9号楼')
      const unitId = repos.register.addUnit(blockId, '1单元')
      for (let f = 1; f <= 3; f++) {
        const floorId = repos.register.addFloor(unitId, `${f}层`, f)
        repos.register.addRoom(floorId, `${f}01`, 3)
        if (f === 2) throw new Error('the process dies half-way')
      }
    }],
    ['a resident with tags', (repos: ReturnType<typeof createRepositories>) => {
      const personId = repos.register.addPerson({ roomId: 1, customerName: '李四', sex: '男', dateOfBirth: '1990-01-01', idCard: '110101199001011234', politicsStatus: 5, nationId: 1, mobile: '' })
      repos.register.tagPerson(personId, 'wgh_pirState1')
      repos.register.tagPerson(personId, 'no-such-tag') // refused by the foreign key
    }],
  ])('%s is stored whole or not at all', (_name, write) => {
    const file = tempFile()
    const db = openDatabase(file)
    const repos = createRepositories(db)
    // The rows the writes refer to (building 1, room 1, the first tag) must exist, or a write
    // would fail at its start and leave nothing to roll back.
    db.exec(`INSERT INTO buildings (id, pid, name, initial) VALUES (1, 1001, '栖岚苑', 'Q');
      INSERT INTO blocks (id, building_id, name) VALUES (1, 1, '1号楼'); INSERT INTO units (id, block_id, name) VALUES (1, 1, '1单元');
      INSERT INTO floors (id, unit_id, name) VALUES (1, 1, '1层'); INSERT INTO rooms (id, floor_id, name) VALUES (1, 1, '101');
      INSERT INTO population_tags (id, value, is_default) VALUES ('wgh_pirState1', '户籍人口', 1)`)
    const tables = ['blocks', 'units', 'floors', 'rooms', 'persons', 'person_tags']
    const before = tables.map((table) => count(db, table))
    // `db.transaction` returns a function, hence the second call. When the write throws, it rolls
    // everything back and passes the error on.
    expect(() => db.transaction(() => write(repos))()).toThrow()
    db.close()
    const reopened = openDatabase(file)
    expect(tables.map((table) => count(reopened, table))).toEqual(before)
    reopened.close()
  })
})

describe('npm run backup', () => {
  it('writes a consistent copy while the server keeps writing', async () => {
    const file = tempFile()
    const db = openDatabase(file)
    const insert = db.prepare(`INSERT INTO notices (title, release_unit_name, push_time, details) VALUES (?, '社区', '2026-01-01', ?)`)
    // 3000 is a multiple of 50, the size of each later write, which the remainder check below
    // relies on.
    db.transaction(() => { for (let i = 0; i < 3000; i++) insert.run(`公告${i}`, 'x'.repeat(500)) })()
    let writing = true
    let written = 0
    // Runs up to its first `await` at once, so 50 rows are in before the backup starts. The
    // `setImmediate` then gives the event loop back after each write, letting both advance in
    // turn.
    const writer = (async () => {
      while (writing) {
        db.transaction(() => { for (let i = 0; i < 50; i++) insert.run('写入中', 'y') })()
        written += 50
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    const target = await backupDatabase(file, path.join(path.dirname(file), 'backups', 'copy.db'))
    writing = false
    // The loop may still be in its last round: waiting makes `written` final and keeps the writer
    // from using the database after it is closed.
    await writer
    const copy = new Database(target, { readonly: true })
    const copied = count(copy, 'notices') ?? 0
    expect(copied).toBeGreaterThanOrEqual(3000)
    expect(copied).toBeLessThanOrEqual(3000 + written)
    // After three finished writes the copy would hold 3150 rows; a number such as 3120 would mean
    // that one was copied in part.
    expect(copied % 50).toBe(0) // never half of one write
    expect(copy.prepare<string>('PRAGMA integrity_check').pluck().get()).toBe('ok')
    copy.close()
    db.close()
    // A second backup to the same path is refused, so an earlier copy is not overwritten.
    await expect(backupDatabase(file, target)).rejects.toThrow('exists already')
  })
})
