import { mkdirSync, statSync } from 'node:fs'
import { openDatabase } from '../db.js'
import { createRepositories } from '../repositories/index.js'
import { seedScale, type ScaleProgress, type ScaleResult } from './scale.js'
import { hashDemoPasswords, seedDemo } from './seed.js'

export interface FirstStartOptions {
  /** The SQLite file. */
  dbFile: string
  /** Folder of uploaded files, for the seeded pictures. */
  filesDir: string
  demoPassword: string
  /** Residents of the district seeded beside the demo community (`SEED_SCALE`). */
  scale: number
  /** Receives one line per step and per tenth of the district. */
  log?: (line: string) => void
  /** Hears at every tenth of the district; a throw stops the seed as a kill would. */
  onProgress?: (done: ScaleProgress) => void
}

export interface FirstStartResult { seeded: boolean; district?: ScaleResult; ms: number }

/**
 * The seed, as its own step before the server is built: on a database without users it writes the
 * demo community and the district in one transaction, so a seed stopped at any point (a kill, a
 * power cut, Ctrl-C) leaves the data folder as it was and the next start seeds it again. A
 * million residents take far longer than a server plugin may. Once the transaction is in, the
 * write-ahead log is checkpointed and truncated, so the server starts on the database file alone.
 * A data folder seeded already is left as it is.
 */
export async function seedOnFirstStart({ dbFile, filesDir, demoPassword, scale, log = () => undefined, onProgress }: FirstStartOptions): Promise<FirstStartResult> {
  const started = Date.now()
  const db = openDatabase(dbFile)
  try {
    const repos = createRepositories(db)
    if (repos.users.count() > 0) {
      if (scale > 0) log(`SEED_SCALE is read on the first start only: ${dbFile} is seeded already`)
      return { seeded: false, ms: Date.now() - started }
    }
    mkdirSync(filesDir, { recursive: true })
    log(scale > 0 ? `seeding the demo community and a district of ${scale.toLocaleString('en')} residents` : 'seeding the demo community')
    const hashes = await hashDemoPasswords(demoPassword)
    // The whole seed is one transaction: its pages stay in memory until it commits (a large page
    // cache), and the checks of its statements keep their undo records in memory too.
    db.pragma('cache_size = -262144')
    db.pragma('temp_store = MEMORY')
    const district = db.transaction(() => {
      seedDemo(db, repos, hashes, filesDir)
      if (scale === 0) return undefined
      return seedScale(repos, scale, (done) => {
        const seconds = ((Date.now() - started) / 1000).toFixed(1)
        log(`seeded ${Math.round((done.residents / done.of) * 100)}% of the district: ${done.residents.toLocaleString('en')} residents in ${done.rooms.toLocaleString('en')} rooms of ${done.buildings} buildings after ${seconds} s`)
        onProgress?.(done)
      })
    })()
    db.pragma('wal_checkpoint(TRUNCATE)')
    const ms = Date.now() - started
    const file = `write-ahead log checkpointed, database ${(statSync(dbFile).size / 1e6).toFixed(1)} MB`
    log(district
      ? `seed done in ${ms} ms: ${district.residents} residents in ${district.rooms} rooms of ${district.buildings} buildings (largest ${district.largest}), ${district.notices} notices; ${file}`
      : `seed done in ${ms} ms; ${file}`)
    return { seeded: true, district, ms }
  } finally {
    db.close()
  }
}
