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
export const seedReview: AreaSeed = ({ db, repos, userIds }) => {
  const random = seededRandom(20260704)
  const rooms = db.prepare<number>(`SELECT r.id FROM rooms r JOIN floors f ON f.id = r.floor_id JOIN units u ON u.id = f.unit_id
    JOIN blocks bl ON bl.id = u.block_id ORDER BY bl.building_id, r.id`).pluck().all()
  const taken = new Set(db.prepare<string>('SELECT id_card FROM persons').pluck().all())
  const settle = db.prepare(`UPDATE review_submissions SET audit_state = ?, check_reason = ?, reviewer_id = ?, check_time = ? WHERE id = ?`)
  const tag = db.prepare('INSERT INTO review_tags (submission_id, tag_id, sort) VALUES (?, ?, 0)')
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
      settle.run(passed ? 1 : 2, passed ? '' : '房间信息与实际不符', userIds[0], time(base + 3600_000), id)
      tag.run(id, 'wgh_pirState1')
    }
  }

  const waiting = repos.review.waitingIds()
  const notices = db.prepare<number>(`SELECT id FROM messages WHERE url = 'pages/center/child/houseDetail' ORDER BY id`).pluck().all()
  const point = db.prepare('UPDATE messages SET related_data_id = ? WHERE id = ?')
  notices.forEach((messageId, i) => point.run(String(waiting[i % waiting.length]), messageId))
}
