/*
 * Writes the demo community: accounts, lookup tables, a register of buildings and residents,
 * notices and notifications, then whatever the area seeds add. Password hashes are computed first,
 * because hashing is asynchronous and a better-sqlite3 transaction has to run synchronously.
 * Inside the transaction the steps share one seeded random source, so an added, removed or
 * reordered draw changes the data drawn after it. User ids and room addresses returned by earlier
 * steps feed the notifications.
 */
import type { Db } from '../db.js'
import { hashPassword } from '../passwords.js'
import type { Repositories } from '../repositories/index.js'
import {
  BUILDING_PID_OFFSET, BUILDING_TYPES, BUILDINGS, DEMO_USERS, DICTIONARIES, FEMALE_GIVEN, GRIDS, MALE_GIVEN,
  MESSAGE_TEMPLATES, NATIONALITIES, NOTICES, ORG_UNITS, POPULATION_TAGS, REGIONS, SURNAMES,
} from './demo-data.js'
import { AREA_SEEDS } from './areas.js'
import { makeIdCard } from './id-card.js'
import { placeInitialOf } from './initials.js'
import { seededRandom, type Random } from './random.js'

const SEED = 20260101
// Ages are computed against a fixed day so the data does not depend on when it was seeded.
const REFERENCE_YEAR = 2026

/** Seeds the demo community when the database has no user yet. Returns whether it seeded. */
export async function seedIfEmpty(db: Db, repos: Repositories, demoPassword: string, filesDir: string): Promise<boolean> {
  // Spares the costly hashing on a seeded database. `seedDemo` checks again, since a user may be
  // added while the hashes are awaited.
  if (repos.users.count() > 0) return false
  const hashes = await hashDemoPasswords(demoPassword)
  return seedDemo(db, repos, hashes, filesDir)
}

/** The demo accounts' password hashes, one at a time: each scrypt call holds 128 MiB. */
export async function hashDemoPasswords(demoPassword: string): Promise<string[]> {
  // Position matters: `seedUsers` gives hash i to `DEMO_USERS[i]`.
  const hashes: string[] = []
  for (let i = 0; i < DEMO_USERS.length; i++) hashes.push(await hashPassword(demoPassword))
  return hashes
}

/**
 * Writes the demo community in one transaction (a savepoint inside a caller's transaction) unless
 * the database has a user already; `hashes` are the demo accounts' password hashes in order.
 * Returns whether it seeded.
 */
export function seedDemo(db: Db, repos: Repositories, hashes: readonly string[], filesDir: string): boolean {
  return db.transaction(() => {
    if (repos.users.count() > 0) return false
    const random = seededRandom(SEED)
    const userIds = seedUsers(repos, hashes)
    // Comes before the register, whose buildings and residents refer to these grids, units, types
    // and tags by id.
    seedReference(repos)
    const places = seedRegister(repos, random)
    seedNotices(repos)
    seedMessages(repos, random, userIds, places)
    // Areas run last because they may build on rows already written; the review area, for
    // instance, looks up rooms and messages.
    for (const seedArea of AREA_SEEDS) seedArea({ repos, random, userIds, filesDir })
    return true
  })()
}

/**
 * Returns the new ids in the order of `DEMO_USERS`, which `seedMessages` relies on to match users
 * with their message counts.
 */
function seedUsers(repos: Repositories, hashes: readonly string[]): number[] {
  return DEMO_USERS.map((user, i) => {
    const id = repos.users.insert({
      mobile: user.mobile, name: user.name, password_hash: hashes[i], heard_image: user.heardImage,
      dep_id: user.depId, dep_name: user.depName, unit_name: user.unitName, data_id: user.dataId,
    })
    repos.users.addMenus(id, user.menus)
    return id
  })
}

/**
 * Grids, organisation units and building types get their list position plus one as id, and
 * `seedRegister` computes the same ids from its indexes. Reordering a list therefore changes what
 * a building points to. Tags are passed their position from 0.
 */
function seedReference({ dictionaries, register }: Repositories): void {
  for (const [sign, values] of Object.entries(DICTIONARIES)) dictionaries.addItems(sign, values)
  dictionaries.addNationalities(NATIONALITIES)
  GRIDS.forEach((name, i) => dictionaries.addGrid(i + 1, name))
  ORG_UNITS.forEach((name, i) => dictionaries.addOrgUnit(i + 1, name, placeInitialOf(name)))
  BUILDING_TYPES.forEach((name, i) => dictionaries.addBuildingType(i + 1, name, placeInitialOf(name)))
  POPULATION_TAGS.forEach((tag, i) => register.addTag(tag, i))
}

function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10)
}

/**
 * `next()` stays below 1, so dates run from 1938-01-01 to 2019-12-30, which gives ages of 7 to 88
 * in the reference year.
 */
function randomBirthDate(random: Random): string {
  const from = Date.UTC(1938, 0, 1)
  const to = Date.UTC(2019, 11, 31)
  return isoDate(new Date(from + Math.floor(random.next() * (to - from))))
}

/**
 * Under 14 the answer is fixed and nothing is drawn. From 14 to 28, 35% get 3 and the rest fall
 * through to the common roll, whose limits are cumulative: 0.13 is past 0.12 but below 0.14, so it
 * gives 2.
 */
function politicsFor(random: Random, age: number): number {
  if (age < 14) return 5
  if (age <= 28 && random.chance(0.35)) return 3
  const roll = random.next()
  if (roll < 0.12) return 1
  if (roll < 0.14) return 2
  if (roll < 0.16) return 4
  if (roll < 0.17) return 6
  return 5
}

/**
 * The first tag is one of three exclusive ones, at 72%, 25% and 3%; the later ones are added
 * independently. An age test placed before `chance` skips the draw when it fails, so the number of
 * draws depends on age and sex.
 */
function tagsFor(random: Random, age: number, isMale: boolean): string[] {
  const roll = random.next()
  const tags = [roll < 0.72 ? 'wgh_pirState1' : roll < 0.97 ? 'wgh_pirState2' : 'wgh_pirState3']
  if ((age < 16 || age >= 65) && random.chance(0.12)) tags.push('wgh_pirState4')
  if (age >= 18 && random.chance(0.05)) tags.push(`wgh_zdrq${random.int(1, 5)}`)
  if (isMale && age >= 25 && age <= 80 && random.chance(0.12)) tags.push('wgh_pirState12')
  if (random.chance(0.03)) tags.push('wgh_qtrk1')
  if (random.chance(0.04)) tags.push('wgh_qtrk2')
  if (age >= 70 && random.chance(0.1)) tags.push('wgh_qtrk3')
  if (age >= 50 && random.chance(0.02)) tags.push('wgh_qtrk4')
  if (age >= 12 && age < 18 && random.chance(0.1)) tags.push('wgh_tsrq1')
  return tags
}

/** Builds the register; returns a few room addresses for the notifications. */
function seedRegister({ register }: Repositories, random: Random): string[] {
  const places: string[] = []
  // Shared by all buildings, so an ID number stays unique across the whole register.
  const usedIdCards = new Set<string>()
  BUILDINGS.forEach((building, index) => {
    const id = index + 1
    register.addBuilding({
      id, pid: id + BUILDING_PID_OFFSET, name: building.name, initial: placeInitialOf(building.name),
      orgUnitId: building.orgUnit + 1, typeId: building.type + 1, gridId: (index % GRIDS.length) + 1,
    })
    const blockCount = building.empty ? 1 : random.int(1, 3)
    for (let b = 1; b <= blockCount; b++) {
      const blockId = register.addBlock(id, `${b}号楼`)
      // An empty building keeps its single block but gets no units, floors or rooms.
      if (building.empty) continue
      const unitCount = random.int(1, 3)
      for (let u = 1; u <= unitCount; u++) {
        const unitId = register.addUnit(blockId, `${u}单元`)
        const floorCount = random.int(3, 8)
        const roomsPerFloor = random.int(2, 4)
        for (let f = 1; f <= floorCount; f++) {
          const floorId = register.addFloor(unitId, `${f}层`, f)
          for (let r = 1; r <= roomsPerFloor; r++) {
            const roomName = `${f}${String(r).padStart(2, '0')}`
            const occupied = random.chance(0.32)
            // Repeated entries act as weights: an occupied room gets 1 three times in four, a
            // vacant one gets 3 twice in three.
            const roomId = register.addRoom(floorId, roomName, occupied ? random.pick([1, 1, 1, 2]) : random.pick([3, 3, 4]))
            if (!occupied) continue
            if (places.length < 40) places.push(`${building.name}${b}号楼${u}单元${roomName}室`)
            seedResidents(register, random, roomId, usedIdCards)
          }
        }
      }
    }
  })
  return places
}

/**
 * The household shares one region and a main surname; the first resident always bears it, later
 * ones keep it 70% of the time or draw afresh.
 */
function seedResidents(register: Repositories['register'], random: Random, roomId: number, usedIdCards: Set<string>): void {
  const surname = random.pick(SURNAMES)
  const region = random.pick(REGIONS)
  const count = random.int(1, 3)
  for (let i = 0; i < count; i++) {
    const isMale = random.chance(0.5)
    const dateOfBirth = randomBirthDate(random)
    // Counts by year alone, ignoring the birthday: born in 1990 means 36.
    const age = REFERENCE_YEAR - Number(dateOfBirth.slice(0, 4))
    let idCard = makeIdCard(region, dateOfBirth, random.int(0, 999), isMale)
    // Redraws just the sequence number. Its parity is tied to sex, which leaves 500 numbers per
    // region, date and sex, and the loop ends only while one of them is free.
    while (usedIdCards.has(idCard)) idCard = makeIdCard(region, dateOfBirth, random.int(0, 999), isMale)
    usedIdCards.add(idCard)
    const given = random.pick(isMale ? MALE_GIVEN : FEMALE_GIVEN) + (random.chance(0.6) ? random.pick(isMale ? MALE_GIVEN : FEMALE_GIVEN) : '')
    // The properties draw in the order written, so moving them changes the data. Residents under
    // 16 get an empty mobile and draw none.
    const personId = register.addPerson({
      roomId,
      customerName: (i === 0 || random.chance(0.7) ? surname : random.pick(SURNAMES)) + given,
      sex: isMale ? '男' : '女',
      dateOfBirth,
      idCard,
      politicsStatus: politicsFor(random, age),
      nationId: random.chance(0.9) ? 1 : random.pick([2, 3, 4, 5, 8, 11]),
      mobile: age >= 16 ? `1${random.pick([3, 5, 7, 8, 9])}${String(random.int(0, 999999999)).padStart(9, '0')}` : '',
    })
    for (const tagId of tagsFor(random, age, isMale)) register.tagPerson(personId, tagId)
  }
}

/**
 * Draws nothing at random, so the notices leave the sequence for the later steps untouched.
 */
function seedNotices({ notices }: Repositories): void {
  for (const notice of NOTICES) notices.insert(notice)
}

// Unread and read notifications per demo user, in the order of DEMO_USERS.
const MESSAGE_COUNTS: readonly [number, number][] = [[23, 12], [8, 5], [6, 4], [6, 4]]

/**
 * Needs at least one address in `places`, because `pick` on an empty list yields undefined.
 */
function seedMessages({ messages }: Repositories, random: Random, userIds: number[], places: string[]): void {
  const base = Date.UTC(2026, 1, 10, 1, 0, 0) // 2026-02-10 09:00 in UTC+8
  userIds.forEach((userId, u) => {
    // Users beyond the listed pairs get 3 unread and 2 read.
    const [unread, read] = MESSAGE_COUNTS[u] ?? [3, 2]
    for (let i = 0; i < unread + read; i++) {
      const template = random.pick(MESSAGE_TEMPLATES)
      // Messages go back seven hours apiece, less than an hour of jitter included, so they stay
      // newest first. The added eight hours make `toISOString` print UTC+8 time: for i = 1 that is
      // between 01:00:01 and 02:00:00 on 10 February. The first `unread` messages, the newest, are
      // sent with 0.
      const sent = new Date(base - i * 7 * 3600_000 - random.int(0, 3599) * 1000 + 8 * 3600_000)
      messages.send({
        typeName: template.typeName,
        content: template.content(random.pick(places), random.pick(SURNAMES) + random.pick(FEMALE_GIVEN)),
        url: template.url,
        relatedDataId: String(random.int(1, 40)),
        sendTime: sent.toISOString().slice(0, 19).replace('T', ' '),
      }, userId, i < unread ? 0 : 1)
    }
  })
}
