// Reply times of the statistics boards on a register of 100,000 residents: the house and population
// statistics of the largest building (whole and one block), a block's room list and the building
// index, as median and p95 over repeated requests; and the gzip size of the chart chunk of the last
// build. Figures only; it fails on nothing slow. Aim: at most 50 ms per statistics reply.
// Run: node --import tsx bench/board-stats.mjs   (after `npm run build` for the chunk size)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/app.ts'
import { placeInitialOf } from '../server/seed/initials.ts'
import { seededRandom } from '../server/seed/random.ts'
import { DEFAULT_SETTINGS } from '../server/settings.ts'

const RESIDENTS = Number(process.env.RESIDENTS ?? 100000)
const RUNS = Number(process.env.RUNS ?? 40)
const TAGS = ['wgh_pirState1', 'wgh_pirState2', 'wgh_pirState12', 'wgh_zdrq1', 'wgh_qtrk1', 'wgh_qtrk2']

const dataDir = mkdtempSync(join(tmpdir(), 'board-bench-'))
const app = buildApp({ dbFile: join(dataDir, 'bench.db'), settings: { ...DEFAULT_SETTINGS, dataDir, clientDir: join(dataDir, 'none') } })
await app.ready()

// Ten extra buildings; the first, the largest, holds 40 % of the added residents.
const { db } = app
/**
 * The fixed seed repeats the same sequence of draws, so runs with equal settings and starting data
 * measure the same generated register.
 */
const random = seededRandom(7)
const existing = db.prepare('SELECT COUNT(*) FROM persons').pluck().get()
/**
 * RESIDENTS is a target total: people already in the database count towards it, and nothing is
 * added when they reach it.
 */
let toAdd = Math.max(0, RESIDENTS - existing)
const { register } = app.repos
let serial = 0
/**
 * A building's pid and id differ: the requests below send pid 9101, while the SQL count uses id
 * 9000. The block id is filled in during the load.
 */
const largest = { pid: 9101, block: 0 }
// One transaction around the whole load avoids a commit for every inserted row.
db.transaction(() => {
  for (let b = 0; b < 10 && toAdd > 0; b++) {
    // With 100,000 to add, the first building takes 40,000 and the second ceil(60,000 / 9) =
    // 6,667. The divisor shrinks to 1 for the tenth, which takes whatever is left, so rounding
    // loses nobody.
    const share = b === 0 ? Math.round(toAdd * 0.4) : Math.ceil(toAdd / (10 - b))
    let residents = Math.min(share, toAdd)
    toAdd -= residents
    register.addBuilding({ id: 9000 + b, pid: 9101 + b, name: `压测楼${b}`, initial: placeInitialOf(`压测楼${b}`), orgUnitId: null, typeId: null, gridId: null })
    // Blocks have no upper limit: another is added until the building's share is used up. A full
    // block has 4 × 30 × 8 = 960 rooms; every inner loop also checks the remainder, so the last
    // block may stop partway.
    for (let k = 1; residents > 0; k++) {
      const blockId = register.addBlock(9000 + b, `${k}号楼`)
      if (b === 0 && k === 1) largest.block = blockId
      for (let u = 1; u <= 4 && residents > 0; u++) {
        const unitId = register.addUnit(blockId, `${u}单元`)
        for (let f = 1; f <= 30 && residents > 0; f++) {
          const floorId = register.addFloor(unitId, `${f}层`, f)
          for (let r = 1; r <= 8 && residents > 0; r++) {
            const roomId = register.addRoom(floorId, `${f}${String(r).padStart(2, '0')}`, random.int(1, 3))
            // Rooms may stay empty. Both counters drop with each person, so the share can also run
            // out in the middle of a room.
            for (let p = random.int(0, 4); p > 0 && residents > 0; p--, residents--) {
              serial += 1
              // The fixed 0 and 1 before the single digits keep months below 10 and days between
              // 10 and 19, so every date is valid and needs no padding.
              const born = `${random.int(1940, 2020)}-0${random.int(1, 9)}-1${random.int(0, 9)}`
              const personId = register.addPerson({ roomId, customerName: `居民${serial}`, sex: random.chance(0.5) ? '男' : '女', dateOfBirth: born, idCard: `B${serial}`, politicsStatus: 5, nationId: 1, mobile: '' })
              register.tagPerson(personId, random.pick(TAGS))
              if (random.chance(0.2)) register.tagPerson(personId, random.pick(TAGS))
            }
          }
        }
      }
    }
  }
})()
// Runs after the load so that SQLite's query planner gets statistics for the filled tables.
db.exec('ANALYZE')

const login = await app.inject({ method: 'POST', url: '/qx/user/login', payload: { mobile: '13800000002', password: DEFAULT_SETTINGS.demoPassword, sign: 'app' } })
const token = login.json().data.token

/**
 * Sends the requests one at a time, so the figures show single reply times, not behaviour under
 * load. The clock stops before the reply is parsed, and the first request counts like the others.
 * A reply whose state is not true throws, so failed replies never enter the figures.
 */
async function measure(label, url, body) {
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    const reply = await app.inject({ method: 'POST', url, payload: body, headers: { token } })
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
    if (reply.json().state !== true) throw new Error(`${label}: ${reply.body}`)
  }
  times.sort((a, b) => a - b)
  // Picks a measured time without interpolating: with 40 runs the median is index 20, the 21st
  // smallest, and p95 is index 38, the second largest. The cap keeps the index inside the array.
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  console.log(`  ${label.padEnd(40)} median ${at(0.5).toFixed(1).padStart(6)} ms   p95 ${at(0.95).toFixed(1).padStart(6)} ms`)
}

const total = db.prepare('SELECT COUNT(*) FROM persons').pluck().get()
const inLargest = db.prepare(`SELECT COUNT(*) FROM persons p JOIN rooms r ON r.id = p.room_id JOIN floors f ON f.id = r.floor_id
  JOIN units u ON u.id = f.unit_id JOIN blocks bl ON bl.id = u.block_id WHERE bl.building_id = 9000`).pluck().get()
console.log(`Register: ${total} residents; largest building ${inLargest} residents. ${RUNS} requests each (aim: statistics at most 50 ms):`)
await measure('house statistics, largest building', '/app/statistics/roomStatistics', { hid: largest.pid, bid: '' })
await measure('house statistics, one block', '/app/statistics/roomStatistics', { hid: largest.pid, bid: largest.block })
await measure('population statistics, largest building', '/app/statistics/customerStatistics', { hid: largest.pid, bid: '' })
await measure('population statistics, one block', '/app/statistics/customerStatistics', { hid: largest.pid, bid: largest.block })
await measure('room list, one block', '/property_manager/queryPropertyList', { bid: largest.block })
await measure('building index', '/buildingManagement/residenceManagement/getProjectOrderByInitials', { search: '' })

// The app is closed before its data directory is removed, because the database file lives there.
await app.close()
rmSync(dataDir, { recursive: true, force: true })

const manifestFile = 'dist/.vite/manifest.json'
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  // Manifest keys are source paths, so the chunk is found by its source and the built file name is
  // read from the entry.
  const chart = Object.entries(manifest).find(([key]) => key.endsWith('src/core/platform/chart/chartjs.ts'))
  if (chart) {
    const bytes = readFileSync(join('dist', chart[1].file))
    console.log(`Chart chunk ${chart[1].file}: ${(bytes.length / 1024).toFixed(1)} KB, ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} KB gzip`)
  }
} else {
  console.log('No build found: run `npm run build` for the chart chunk size.')
}
