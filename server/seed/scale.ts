import type { Db } from '../db.js'
import { FEMALE_GIVEN, MALE_GIVEN, REGIONS, SURNAMES } from './demo-data.js'
import { makeIdCard } from './id-card.js'
import { placeInitialOf } from './initials.js'
import { seededRandom } from './random.js'

/** Residents per room of the scale register (100,000 residents fill 20,000 rooms). */
export const RESIDENTS_PER_ROOM = 5
const BLOCKS = 5
const UNITS = 2
const FLOORS = 10
const ROOMS_PER_FLOOR = 5
const ROOMS_PER_BUILDING = BLOCKS * UNITS * FLOORS * ROOMS_PER_FLOOR
/** Name stems of the scale buildings, under as many index letters, so the index spreads as a real one does. */
const STEMS = ['枫林', '松涛', '长乐', '重华', '乐园', '桃源', '滨江', '凤凰', '桂花', '海棠', '锦绣', '龙湖', '梅园', '诺德', '欧洲', '朴园', '润泽', '文华', '香榭', '悦府']

/**
 * Adds `residents` residents to the demo register, in new buildings of 500 rooms each, for load
 * figures (`SEED_SCALE`). Only the core columns of each table are written, so columns that areas
 * add later take their defaults. One transaction: a stopped seed leaves the demo as it was.
 */
export function seedScale(db: Db, residents: number): { buildings: number; rooms: number; residents: number } {
  const random = seededRandom(residents)
  const rooms = Math.ceil(residents / RESIDENTS_PER_ROOM)
  const buildingCount = Math.ceil(rooms / ROOMS_PER_BUILDING)
  const firstBuilding = (db.prepare<number>('SELECT COALESCE(MAX(id), 0) FROM buildings').pluck().get() ?? 0) + 1
  const firstPid = (db.prepare<number>('SELECT COALESCE(MAX(pid), 1000) FROM buildings').pluck().get() ?? 1000) + 1
  const orgUnit = db.prepare<number>('SELECT MIN(id) FROM org_units').pluck().get() ?? null
  const buildingType = db.prepare<number>('SELECT MIN(id) FROM building_types').pluck().get() ?? null
  const grid = db.prepare<number>('SELECT MIN(id) FROM grids').pluck().get() ?? null
  const tags = db.prepare<string>(`SELECT id FROM population_tags WHERE id IN ('wgh_pirState1', 'wgh_pirState2')`).pluck().all()

  const building = db.prepare('INSERT INTO buildings (id, pid, name, initial, org_unit_id, building_type_id, grid_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const block = db.prepare('INSERT INTO blocks (building_id, name) VALUES (?, ?)')
  const unit = db.prepare('INSERT INTO units (block_id, name) VALUES (?, ?)')
  const floor = db.prepare('INSERT INTO floors (unit_id, name, sort) VALUES (?, ?, ?)')
  const room = db.prepare('INSERT INTO rooms (floor_id, name, property_state) VALUES (?, ?, ?)')
  const person = db.prepare(`INSERT INTO persons (room_id, customer_name, sex, date_of_birth, id_card, politics_status, nation_id, mobile)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const personTag = db.prepare('INSERT INTO person_tags (person_id, tag_id) VALUES (?, ?)')
  const newId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid)
  const usedIdCards = new Set(db.prepare<string>('SELECT id_card FROM persons').pluck().all())
  const dayMs = 86_400_000
  const earliest = Date.UTC(1940, 0, 1)
  const days = Math.floor((Date.UTC(2019, 11, 31) - earliest) / dayMs)

  let left = residents
  let roomsMade = 0
  db.transaction(() => {
    for (let b = 0; b < buildingCount && left > 0; b++) {
      const id = firstBuilding + b
      const name = `${STEMS[b % STEMS.length]}${Math.floor(b / STEMS.length) + 1}区`
      building.run(id, firstPid + b, name, placeInitialOf(name), orgUnit, buildingType, grid)
      for (let bl = 1; bl <= BLOCKS && left > 0; bl++) {
        const blockId = newId(block.run(id, `${bl}号楼`))
        for (let u = 1; u <= UNITS && left > 0; u++) {
          const unitId = newId(unit.run(blockId, `${u}单元`))
          for (let f = 1; f <= FLOORS && left > 0; f++) {
            const floorId = newId(floor.run(unitId, `${f}层`, f))
            for (let r = 1; r <= ROOMS_PER_FLOOR && left > 0; r++) {
              const roomId = newId(room.run(floorId, `${f}${String(r).padStart(2, '0')}`, 1))
              roomsMade++
              for (let p = 0; p < RESIDENTS_PER_ROOM && left > 0; p++, left--) {
                const isMale = random.chance(0.5)
                const dateOfBirth = new Date(earliest + random.int(0, days) * dayMs).toISOString().slice(0, 10)
                const region = random.pick(REGIONS)
                let idCard = makeIdCard(region, dateOfBirth, random.int(0, 999), isMale)
                while (usedIdCards.has(idCard)) idCard = makeIdCard(random.pick(REGIONS), dateOfBirth, random.int(0, 999), isMale)
                usedIdCards.add(idCard)
                const personId = newId(person.run(roomId, random.pick(SURNAMES) + random.pick(isMale ? MALE_GIVEN : FEMALE_GIVEN),
                  isMale ? '男' : '女', dateOfBirth, idCard, 5, 1, ''))
                if (tags.length > 0) personTag.run(personId, random.chance(0.8) ? tags[0] : tags[tags.length - 1])
              }
            }
          }
        }
      }
    }
  })()
  return { buildings: buildingCount, rooms: roomsMade, residents }
}
