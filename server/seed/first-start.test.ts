/*
 * Runs the first-start seed against real SQLite files in temporary folders. A case seeds its
 * folder, then reads the row counts back through a second connection. Those counts are compared
 * with a folder holding the demo alone, with zero after a stopped seed, or with the counts taken
 * before a repeated start.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { DEFAULT_SETTINGS } from '../settings.js'
import { seedOnFirstStart, type FirstStartOptions } from './first-start.js'
import { LARGEST_BUILDING_RESIDENTS } from './scale.js'

/**
 * `splice(0)` empties the list while handing over its folders, so a folder is removed once and the
 * next test starts with none.
 */
const folders: string[] = []
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })

function dataFolder() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qilan-seed-'))
  folders.push(dataDir)
  const dbFile = path.join(dataDir, 'qilan.db')
  return { dataDir, dbFile, seed: (scale: number, more: Partial<FirstStartOptions> = {}) =>
    seedOnFirstStart({ dbFile, filesDir: path.join(dataDir, 'uploads'), demoPassword: DEFAULT_SETTINGS.demoPassword, scale, ...more }) }
}

/** What the data folder holds, read through a connection of its own. */
function contents(dbFile: string) {
  const db = new Database(dbFile, { readonly: true })
  try {
    const count = (table: string) => db.prepare<number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0
    return {
      users: count('users'), persons: count('persons'), notices: count('notices'), buildings: count('buildings'),
      largest: db.prepare<number>('SELECT MAX(residents) FROM building_counts').pluck().get(),
    }
  } finally {
    db.close()
  }
}

/**
 * SQLite normally deletes the log when the last connection closes, so a missing file counts as 0
 * bytes.
 */
const walBytes = (dbFile: string) => (existsSync(`${dbFile}-wal`) ? statSync(`${dbFile}-wal`).size : 0)

describe('the seed of a first start', () => {
  it('writes the demo and the district, tells each tenth in order and leaves no write-ahead log behind', async () => {
    const { dbFile, seed } = dataFolder()
    const demo = dataFolder()
    await demo.seed(0)
    const tenths: number[] = []
    const result = await seed(40_000, { onProgress: (done) => tenths.push(Math.floor((done.residents / done.of) * 10)) })

    expect(tenths).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The demo has persons and notices of its own; subtracting a folder seeded at scale 0 leaves
    // the district's share, here 40,000 / 1,000 = 40 notices.
    const before = contents(demo.dbFile)
    const after = contents(dbFile)
    expect(after.persons - before.persons).toBe(40_000)
    expect(after.notices - before.notices).toBe(40)
    // The district's first building is its largest estate; the others vary in size.
    expect(after.largest).toBe(LARGEST_BUILDING_RESIDENTS)
    // The random source is seeded with the resident count, so the layout repeats on each run:
    // 25,000 in the first building, 15,000 shared by the rest.
    expect(result.district?.buildings).toBeGreaterThan(3)
    expect(walBytes(dbFile)).toBe(0)
  })

  it('a seed stopped halfway leaves the data folder as it was, and the next start seeds it whole', async () => {
    const { dbFile, seed } = dataFolder()
    // Throws at the fifth report, once 10,000 of 20,000 residents are written; the error passes
    // through the transaction, which rolls back and rethrows it.
    const stop = (done: { residents: number; of: number }) => { if (done.residents >= done.of / 2) throw new Error('stopped') }
    await expect(seed(20_000, { onProgress: stop })).rejects.toThrow('stopped')
    expect(contents(dbFile)).toMatchObject({ users: 0, persons: 0, notices: 0, buildings: 0 })

    expect((await seed(20_000)).seeded).toBe(true)
    expect(contents(dbFile).users).toBeGreaterThan(0)
  })

  it('leaves a seeded folder as it is, and the server built on it adds nothing', async () => {
    const { dataDir, dbFile, seed } = dataFolder()
    await seed(5_000)
    const seeded = contents(dbFile)
    const lines: string[] = []
    expect((await seed(5_000, { log: (line) => lines.push(line) })).seeded).toBe(false)
    expect(lines).toEqual([expect.stringContaining('SEED_SCALE is read on the first start only')])

    // The server gets the same scale, so a second seeding by it would show up as changed counts.
    const app = buildApp({ dbFile, settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: path.join(dataDir, 'none'), seedScale: 5_000 } })
    await app.ready()
    await app.close()
    expect(contents(dbFile)).toEqual(seeded)
  })
})
