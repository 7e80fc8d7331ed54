import { FEMALE_GIVEN, MALE_GIVEN, REGIONS, SURNAMES } from './demo-data.js'
import type { AreaSeed } from './areas.js'
import { makeIdCard } from './id-card.js'
import { seededRandom } from './random.js'

const WAITING = 25
const REVIEWED = 8
const RELATIONS = ['10', '11', '13', '15', '12', '23', '48']

/**
 * Residents' own submissions: 25 waiting and a few already reviewed, on real rooms spread over the
 * buildings; the "信息审核" notifications are pointed at waiting ones. Its own random source keeps
 * the data the same whatever the other areas draw.
 */
export const seedReview: AreaSeed = ({ repos, userIds }) => {
  const { seeding } = repos
  const random = seededRandom(20260704)
  const rooms = seeding.roomsByBuilding()
  const taken = new Set(seeding.idCards())
  const base = Date.UTC(2026, 1, 9, 2, 0, 0)
  const time = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  const step = Math.max(1, Math.floor(rooms.length / (WAITING + REVIEWED)))

  for (let i = 0; i < WAITING + REVIEWED; i++) {
    const isMale = random.chance(0.5)
    const year = random.int(1950, 2004)
    const dateOfBirth = `${year}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`
    let idcard = makeIdCard(random.pick(REGIONS), dateOfBirth, random.int(0, 999), isMale)
    while (taken.has(idcard)) idcard = makeIdCard(random.pick(REGIONS), dateOfBirth, random.int(0, 999), isMale)
    taken.add(idcard)
    const given = random.pick(isMale ? MALE_GIVEN : FEMALE_GIVEN) + (random.chance(0.6) ? random.pick(isMale ? MALE_GIVEN : FEMALE_GIVEN) : '')
    const id = repos.review.add({
      roomId: rooms[(i * step + random.int(0, step - 1)) % rooms.length],
      name: random.pick(SURNAMES) + given,
      sex: isMale ? '男' : '女',
      idcard,
      mobile: `1${random.pick([3, 5, 7, 8, 9])}${String(random.int(0, 999999999)).padStart(9, '0')}`,
      ownerRelation: random.pick(RELATIONS),
      createTime: time(base - i * 5 * 3600_000 - random.int(0, 3599) * 1000),
    })
    // Every fourth submission has been reviewed already: passed or rejected.
    if (i % 4 === 3 && i / 4 < REVIEWED) {
      const passed = random.chance(0.5)
      seeding.settleSubmission(id, passed ? 1 : 2, passed ? '' : '房间信息与实际不符', userIds[0], time(base + 3600_000), 'wgh_pirState1')
    }
  }

  const waiting = repos.review.waitingIds()
  seeding.messagesOpening('pages/center/child/houseDetail').forEach((messageId, i) => seeding.pointMessage(messageId, String(waiting[i % waiting.length])))
}
