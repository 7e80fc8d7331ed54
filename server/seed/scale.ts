import type { Repositories } from '../repositories/index.js'
import { FEMALE_GIVEN, MALE_GIVEN, REGIONS, SURNAMES } from './demo-data.js'
import { makeIdCard } from './id-card.js'
import { placeInitialOf } from './initials.js'
import { seededRandom, type Random } from './random.js'

/** Residents of the district's largest building, its first: an estate ten times the usual size. */
export const LARGEST_BUILDING_RESIDENTS = 25_000
/** Residents per notice of the district (1,000 notices for a million residents). */
export const RESIDENTS_PER_NOTICE = 1_000
/** Share of the district's buildings that are estates of about ten times the usual size. */
const ESTATE_SHARE = 0.03
/** Name stems of the district's buildings, under as many index letters, so the index spreads as a real one does. */
const STEMS = ['枫林', '松涛', '长乐', '重华', '乐园', '桃源', '滨江', '凤凰', '桂花', '海棠', '锦绣', '龙湖', '梅园', '诺德', '欧洲', '朴园', '润泽', '文华', '香榭', '悦府']
const NOTICE_TOPICS = ['消防安全检查', '燃气安全入户排查', '人口信息核查', '电动自行车集中充电', '垃圾分类督导', '老旧小区改造意见征集',
  '停水检修', '电梯年度检验', '防汛防台准备', '文明养犬宣传', '社区义诊', '党员志愿服务']

/** How a building of the district is laid out. */
interface Layout { residents: number; units: number; floors: number; roomsPerFloor: number }

/** What one share of the district's seed has done so far, reported at every tenth of its residents. */
export interface ScaleProgress { residents: number; of: number; rooms: number; buildings: number }

export interface ScaleResult { buildings: number; rooms: number; residents: number; notices: number; largest: number }

/**
 * Building sizes as a district has them: the first building is an estate of 25,000 residents (or
 * all of them, for a smaller district), about one in thirty-three is an estate of ten times the
 * usual size, the rest hold 800 to 4,200. Taller buildings hold more rooms a floor.
 */
function layoutFor(random: Random, index: number, left: number): Layout {
  const estate = index === 0 || random.chance(ESTATE_SHARE)
  const wanted = index === 0 ? LARGEST_BUILDING_RESIDENTS : estate ? random.int(12_000, 24_000) : random.int(800, 4_200)
  return {
    residents: Math.min(wanted, left),
    units: random.int(1, 4),
    floors: estate ? random.int(18, 33) : random.int(6, 18),
    roomsPerFloor: estate ? random.int(4, 6) : random.int(2, 4),
  }
}

/**
 * Adds a district of `residents` residents to the register in new buildings of varied size, and one
 * notice per 1,000 residents, for load figures (`SEED_SCALE`). Only the core columns of each table
 * are written, so columns that areas add later take their defaults. `onProgress` hears at every
 * tenth of the residents. Call it inside one transaction with the rest of the seed, so that a
 * stopped seed leaves the data folder as it was.
 */
export function seedScale(repos: Repositories, residents: number, onProgress: (done: ScaleProgress) => void = () => undefined): ScaleResult {
  const { register, seeding } = repos
  const random = seededRandom(residents)
  const start = seeding.scaleStart()
  const tags = seeding.existingTags(['wgh_pirState1', 'wgh_pirState2', 'wgh_pirState3'])
  const usedIdCards = new Set(seeding.idCards())
  const dayMs = 86_400_000
  const earliest = Date.UTC(1940, 0, 1)
  const days = Math.floor((Date.UTC(2019, 11, 31) - earliest) / dayMs)
  const tenth = residents / 10
  let nextReport = 1

  let made = 0
  let rooms = 0
  let buildings = 0
  let largest = 0
  const names: string[] = []
  while (made < residents) {
    const layout = layoutFor(random, buildings, residents - made)
    const id = start.buildingId + buildings
    const name = `${STEMS[buildings % STEMS.length]}${Math.floor(buildings / STEMS.length) + 1}区`
    register.addBuilding({ id, pid: start.pid + buildings, name, initial: placeInitialOf(name), orgUnitId: start.orgUnit, typeId: start.buildingType, gridId: start.grid })
    names.push(name)
    buildings += 1
    largest = Math.max(largest, layout.residents)
    let left = layout.residents
    for (let bl = 1; left > 0; bl++) {
      const blockId = register.addBlock(id, `${bl}号楼`)
      for (let u = 1; u <= layout.units && left > 0; u++) {
        const unitId = register.addUnit(blockId, `${u}单元`)
        for (let f = 1; f <= layout.floors && left > 0; f++) {
          const floorId = register.addFloor(unitId, `${f}层`, f)
          for (let r = 1; r <= layout.roomsPerFloor && left > 0; r++) {
            // About one room in twelve stands empty; the others are lived in by their owners or let.
            const isEmpty = random.chance(0.08)
            const roomId = register.addRoom(floorId, `${f}${String(r).padStart(2, '0')}`, isEmpty ? 3 : random.chance(0.75) ? 1 : 2)
            rooms += 1
            if (isEmpty) continue
            const household = Math.min(random.int(2, 6), left)
            for (let p = 0; p < household; p++) {
              const isMale = random.chance(0.5)
              const dateOfBirth = new Date(earliest + random.int(0, days) * dayMs).toISOString().slice(0, 10)
              let idCard = makeIdCard(random.pick(REGIONS), dateOfBirth, random.int(0, 999), isMale)
              while (usedIdCards.has(idCard)) idCard = makeIdCard(random.pick(REGIONS), dateOfBirth, random.int(0, 999), isMale)
              usedIdCards.add(idCard)
              const personId = register.addPerson({
                roomId, customerName: random.pick(SURNAMES) + random.pick(isMale ? MALE_GIVEN : FEMALE_GIVEN),
                sex: isMale ? '男' : '女', dateOfBirth, idCard, politicsStatus: 5, nationId: 1, mobile: '',
              })
              if (tags.length > 0) {
                const roll = random.next()
                register.tagPerson(personId, tags[roll < 0.72 ? 0 : roll < 0.97 ? 1 : 2] ?? tags[0])
              }
            }
            left -= household
            made += household
            while (nextReport <= 10 && made >= nextReport * tenth) {
              onProgress({ residents: made, of: residents, rooms, buildings })
              nextReport += 1
            }
          }
        }
      }
    }
  }
  const notices = seedScaleNotices(repos, random, names, Math.round(residents / RESIDENTS_PER_NOTICE))
  return { buildings, rooms, residents: made, notices, largest }
}

/** Notices of the district's buildings, one every few days back from the demo's newest, from the demo's publishing units. */
function seedScaleNotices({ notices, publishing }: Repositories, random: Random, buildings: readonly string[], count: number): number {
  const units = publishing.departments().filter((unit) => unit.id !== 1)
  if (units.length === 0) return 0
  const newest = Date.UTC(2026, 1, 5, 1, 0, 0)
  for (let i = 0; i < count; i++) {
    const unit = units[i % units.length]
    const topic = random.pick(NOTICE_TOPICS)
    const building = random.pick(buildings)
    const pushTime = new Date(newest - i * 1.5 * 86_400_000 - random.int(0, 600) * 60_000 + 8 * 3_600_000)
      .toISOString().slice(0, 19).replace('T', ' ')
    notices.insert({
      title: `关于${building}${topic}的通知`, releaseUnitName: unit.name, releaseUnit: unit.id, pushTime,
      synopsis: `${building}近期开展${topic}，请居民留意安排。`,
      details: `${building}各位居民：${unit.name}将于近期在${building}开展${topic}工作，届时工作人员将佩戴工作证上门，请予以配合。如有疑问，请联系所在网格的网格员。`,
      remark: '',
    })
  }
  return count
}
