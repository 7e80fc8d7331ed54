import type { Repositories } from '../repositories/index.js'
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
 * add later take their defaults. Call it inside one transaction, so that a stopped seed leaves the
 * demo as it was.
 */
export function seedScale({ register, seeding }: Repositories, residents: number): { buildings: number; rooms: number; residents: number } {
  const random = seededRandom(residents)
  const rooms = Math.ceil(residents / RESIDENTS_PER_ROOM)
  const buildingCount = Math.ceil(rooms / ROOMS_PER_BUILDING)
  const start = seeding.scaleStart()
  const tags = seeding.existingTags(['wgh_pirState1', 'wgh_pirState2'])
  const usedIdCards = new Set(seeding.idCards())
  const dayMs = 86_400_000
  const earliest = Date.UTC(1940, 0, 1)
  const days = Math.floor((Date.UTC(2019, 11, 31) - earliest) / dayMs)

  let left = residents
  let roomsMade = 0
  for (let b = 0; b < buildingCount && left > 0; b++) {
    const id = start.buildingId + b
    const name = `${STEMS[b % STEMS.length]}${Math.floor(b / STEMS.length) + 1}区`
    register.addBuilding({ id, pid: start.pid + b, name, initial: placeInitialOf(name), orgUnitId: start.orgUnit, typeId: start.buildingType, gridId: start.grid })
    for (let bl = 1; bl <= BLOCKS && left > 0; bl++) {
      const blockId = register.addBlock(id, `${bl}号楼`)
      for (let u = 1; u <= UNITS && left > 0; u++) {
        const unitId = register.addUnit(blockId, `${u}单元`)
        for (let f = 1; f <= FLOORS && left > 0; f++) {
          const floorId = register.addFloor(unitId, `${f}层`, f)
          for (let r = 1; r <= ROOMS_PER_FLOOR && left > 0; r++) {
            const roomId = register.addRoom(floorId, `${f}${String(r).padStart(2, '0')}`, 1)
            roomsMade++
            for (let p = 0; p < RESIDENTS_PER_ROOM && left > 0; p++, left--) {
              const isMale = random.chance(0.5)
              const dateOfBirth = new Date(earliest + random.int(0, days) * dayMs).toISOString().slice(0, 10)
              const region = random.pick(REGIONS)
              let idCard = makeIdCard(region, dateOfBirth, random.int(0, 999), isMale)
              while (usedIdCards.has(idCard)) idCard = makeIdCard(random.pick(REGIONS), dateOfBirth, random.int(0, 999), isMale)
              usedIdCards.add(idCard)
              const personId = register.addPerson({
                roomId, customerName: random.pick(SURNAMES) + random.pick(isMale ? MALE_GIVEN : FEMALE_GIVEN),
                sex: isMale ? '男' : '女', dateOfBirth, idCard, politicsStatus: 5, nationId: 1, mobile: '',
              })
              if (tags.length > 0) register.tagPerson(personId, random.chance(0.8) ? tags[0] : tags[tags.length - 1])
            }
          }
        }
      }
    }
  }
  return { buildings: buildingCount, rooms: roomsMade, residents }
}
