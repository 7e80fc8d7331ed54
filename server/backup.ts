/**
 * `npm run backup [target]`: writes a consistent copy of the database while the server runs, with
 * SQLite's online backup. All pages go in one step: under WAL that step reads one snapshot while
 * the server goes on writing, where small steps would restart after every write of the server.
 * The copy goes to `<DATA_DIR>/backups/qilan-<time>.db` unless a target file is given.
 */
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { databaseFile, readSettings } from './settings.js'

export async function backupDatabase(source: string, target: string): Promise<string> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  if (existsSync(target)) throw new Error(`${target} exists already; choose another target`)
  mkdirSync(path.dirname(target), { recursive: true })
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 })
  try {
    await db.backup(target, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  // The copy must open and pass SQLite's own check before it counts as a backup.
  const copy = new Database(target, { readonly: true })
  try {
    const check = copy.prepare<{ integrity_check: string }>('PRAGMA integrity_check').get()?.integrity_check
    if (check !== 'ok') throw new Error(`the copy at ${target} failed its integrity check: ${check}`)
  } finally {
    copy.close()
  }
  return target
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
if (isMain) {
  const settings = readSettings()
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const target = path.resolve(process.argv[2] ?? path.join(settings.dataDir, 'backups', `qilan-${stamp}.db`))
  backupDatabase(databaseFile(settings), target).then(
    (written) => { console.log(`backup written to ${written}`) },
    (error: unknown) => { console.error(error instanceof Error ? error.message : error); process.exit(1) },
  )
}
