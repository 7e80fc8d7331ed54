/*
 * Fills the demo database with alarm reports, complaints and repair orders with their pictures,
 * then sends or redirects notifications to cases still pending. It builds on the core data: rooms,
 * residents, buildings and users must already be there. The ids of pending cases are gathered
 * while inserting, so the notifications have to come last. Values are drawn from the shared random
 * source and times count back from a fixed moment, so adding, removing or reordering a draw
 * changes what follows, including any later seed using that source.
 */
import type { SeedRoom } from '../repositories/seeding.js'
import type { SeedContext } from './areas.js'
import { casePicturePath } from '../routes/cases.js'

/**
 * The position plus one is the type id that orders store: 电梯故障 at index 2 gets id 3. An entry put
 * in the middle would renumber those after it.
 */
export const REPAIR_TYPES = ['水电维修', '门窗维修', '电梯故障', '管道疏通', '公共照明', '绿化养护', '其他']

const ALARM_TEXTS = [
  '有居民反映楼上深夜持续噪音扰民，已影响多户休息，请尽快核实处理。',
  '楼道内发现有电动车违规停放并充电，存在消防隐患，请前往处置。',
  '小区门口有不明人员多次徘徊并尾随居民进入单元，居民担心安全。',
  '地下车库一辆车被划伤，车主要求查看监控并报警处理。',
  '两户居民因停车位发生争执，情绪激动，需要民警到场调解。',
  '有老人走失，家属称其患有阿尔茨海默病，最后出现在小区北门。',
  '小区内发现疑似诈骗传单，内容为低价代办贷款，请核查来源。',
  '消防通道被杂物长期占用，多次劝说无效，请协调清理。',
]
const ALARM_RESULTS = [
  '已到现场核实情况，对当事人进行了批评教育，双方已达成谅解。',
  '已联系物业清理楼道杂物并张贴安全提示，后续将持续巡查。',
  '已调取监控并移交派出所处理，已将处理进展告知报警人。',
]
const COMPLAINT_TYPES = ['噪音扰民', '环境卫生', '物业服务', '违章搭建', '占道经营', '宠物扰民']
const COMPLAINT_TEXTS = [
  '楼下商铺每天营业到深夜，音响声音很大，多次沟通无果，希望有关部门处理。',
  '垃圾桶满了好几天没人清运，气味很大，夏天蚊蝇很多。',
  '物业收费后服务跟不上，单元门禁坏了一个月还没修。',
  '顶楼住户在露台私自搭建彩钢棚，影响楼下采光和安全。',
  '小区门口早晚有摊贩占道，车辆进出非常困难。',
  '邻居家的狗经常半夜叫，还在楼道里随地大小便。',
]
const ORDER_TEXTS = [
  '卫生间水管漏水，已经渗到楼下，请尽快安排师傅上门。',
  '卧室窗户把手坏了关不严，下雨天会进水。',
  '电梯运行时有异响，偶尔会停在两层之间。',
  '厨房下水道堵塞，水排不下去。',
  '楼道声控灯不亮，晚上出入很不方便。',
  '楼前绿化带的树枝挡住了窗户，需要修剪。',
  '入户门锁芯损坏，钥匙插不进去。',
]
const ORDER_RESULTS = ['已上门更换损坏部件，经测试恢复正常。', '已疏通管道并清理现场，住户确认无问题。', '已安排维修班组处理完毕。']

// Report times and order dates count back from this moment (2026-02-10 09:00 in UTC+8).
const BASE = Date.UTC(2026, 1, 10, 9, 0, 0)
/**
 * Writes the UTC fields as text without a zone, so the result does not depend on the machine's
 * time zone: `BASE` gives `2026-02-10 09:00:00`.
 */
const at = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
const HOUR = 3600_000
const DAY = 24 * HOUR

const ALARM_COUNT = 45
const ORDER_BUILDING = 1
const ORDER_BUILDING_PENDING = 26


/** Alarm reports, complaints of two departments and repair orders, with pictures; alarm notifications point to pending reports. */
export function seedCases({ repos, random, userIds }: SeedContext): void {
  const { cases, seeding, users } = repos
  const [adminId, , policeId, officerId] = userIds
  const userName = (id: number) => users.findById(id)?.name ?? ''
  const depOf = (id: number) => users.findById(id)?.dep_id ?? 0
  const rooms = seeding.occupiedRooms()
  const buildingIds = seeding.buildingIds()
  // One running number across alarms, complaints and orders, raised before use, so the first
  // picture is number 1.
  let picture = 0
  const addPictures = (kind: 'alarm' | 'complaint' | 'order' | 'order_site', id: number, count: number) => {
    for (let i = 0; i < count; i++) cases.files.addPath(kind, id, casePicturePath(++picture))
  }

  // Alarm reports, oldest first so ids grow with time; about a third handled.
  const pendingAlarms: number[] = []
  for (let i = 0; i < ALARM_COUNT; i++) {
    const room = random.pick(rooms)
    // Reports lie 19 hours apart, the first 855 hours before `BASE` and the last 19. The random
    // shift stays under an hour, less than the gap, so a later id also has a later time.
    const reportTime = at(BASE - (ALARM_COUNT - i) * 19 * HOUR - random.int(0, 3599) * 1000)
    const id = cases.alarms.insert({
      address: room.place, coordinate: `30.27${random.int(10, 99)},120.15${random.int(10, 99)}`,
      content: random.pick(ALARM_TEXTS), reporterId: random.pick([adminId, policeId]), reportTime,
    })
    addPictures('alarm', id, random.int(0, 3))
    if (i % 3 === 0) {
      const handler = random.pick([adminId, policeId])
      // The added `T` and `Z` undo what `at` did. Without the `Z` the text would be read as local
      // time and the five hours would start from a shifted moment.
      cases.alarms.handle(id, random.pick(ALARM_RESULTS), handler, userName(handler), at(Date.parse(`${reportTime.replace(' ', 'T')}Z`) + 5 * HOUR))
    } else {
      pendingAlarms.push(id)
    }
  }

  // Complaints to the two departments that run the complaint centre.
  const officerComplaints: number[] = []
  for (const [userId, count] of [[adminId, 24], [officerId, 14]] as const) {
    const unit = depOf(userId)
    for (let i = 0; i < count; i++) {
      // Complaints go to the first eight buildings at most; with fewer, the list length sets the
      // bound and the index stays inside it.
      const building = buildingIds[random.int(0, Math.min(buildingIds.length, 8) - 1)]
      // Every fourth complaint is handled: 6 of the 24, and 3 of the officer's 14 (indexes 3, 7
      // and 11), which leaves the officer 11 pending.
      const handled = i % 4 === 3
      const createTime = at(BASE - (count - i) * 31 * HOUR)
      const id = cases.complaints.insert({
        projectId: building, acceptUnit: unit, type: random.pick(COMPLAINT_TYPES), content: random.pick(COMPLAINT_TEXTS), createTime,
        ...(handled ? { explains: '已联系相关单位现场处理，投诉人表示满意。', handlerId: userId, handleTime: at(BASE - (count - i) * 31 * HOUR + 6 * HOUR) } : {}),
      })
      addPictures('complaint', id, random.int(1, 3))
      if (!handled && userId === officerId) officerComplaints.push(id)
    }
  }

  // Repair work orders: one building with three pages of pending orders over several months, a few elsewhere.
  REPAIR_TYPES.forEach((value, i) => cases.orders.addType(i + 1, value))
  const pendingOrders: number[] = []
  const addOrder = (room: SeedRoom, daysBack: number, handled: boolean) => {
    const resident = random.pick(seeding.residentsOfRoom(room.roomId))
    // Drawn for pending orders too, so moving it into the handled branch would shift the later
    // draws.
    const handler = random.pick([adminId, officerId])
    // The shift goes back by up to ten hours, so a handling date, set 20 hours after the unshifted
    // day, falls 20 to 30 hours after the order.
    const maintainDate = at(BASE - daysBack * DAY - random.int(0, 10 * 3600) * 1000)
    const id = cases.orders.insert({
      communityId: room.buildingId, roomId: room.roomId, typeId: random.int(1, REPAIR_TYPES.length), maintainName: resident.name,
      phoneNo: resident.mobile, cususerId: resident.id, details: random.pick(ORDER_TEXTS), maintainDate,
      handled: handled
        ? { result: random.pick(ORDER_RESULTS), money: random.pick(['0', '50', '120.5', '380']), userId: handler, userName: userName(handler), date: at(BASE - daysBack * DAY + 20 * HOUR) }
        : undefined,
    })
    addPictures('order', id, random.int(1, 3))
    if (handled) addPictures('order_site', id, random.int(1, 2))
    else pendingOrders.push(id)
  }
  const mainRooms = rooms.filter((room) => room.buildingId === ORDER_BUILDING)
  // Makes 32 orders five days apart, from 2 to 157 days back. Indexes 5, 11, 17, 23 and 29 are
  // handled, which leaves 27 pending.
  for (let i = 0; i < ORDER_BUILDING_PENDING + 6; i++) addOrder(random.pick(mainRooms), 2 + i * 5, i % 6 === 5)
  const otherRooms = rooms.filter((room) => room.buildingId !== ORDER_BUILDING)
  for (let i = 0; i < 18; i++) addOrder(random.pick(otherRooms), 1 + i * 4, i % 5 === 4)

  // The core notifications that open the alarm handling screen get real pending reports.
  for (const messageId of seeding.messagesOpening('pages/jqsb/child/handleDelWith')) seeding.pointMessage(messageId, String(random.pick(pendingAlarms)))

  // The complaint officer also gets notifications that open the complaint and repair screens reached
  // only by page path, each pointing to a pending case. (The other users' notifications stay as the
  // core seed made them.)
  const sendTime = (i: number) => at(BASE + 3 * HOUR - i * 4 * HOUR)
  // Takes the officer's two newest pending complaints, 62 and 31 hours before `BASE`, and sends at
  // 12:00 and 08:00.
  officerComplaints.slice(-2).forEach((id, i) => repos.messages.send({
    typeName: '投诉受理', url: 'pages/home/coms/complaint/child/detail', relatedDataId: String(id), sendTime: sendTime(i),
    content: '您有一条新的投诉待受理，请及时查看处理。',
  }, officerId, 0))
  // The list is in order of insertion, not of date: its last two are the other buildings' orders
  // from 65 and 69 days back. `i + 2` continues the send times at 04:00 and 00:00, so they do not
  // coincide with the complaints.
  pendingOrders.slice(-2).forEach((id, i) => repos.messages.send({
    typeName: '报事报修', url: 'pages/home/coms/bsbx/child/detail', relatedDataId: String(id), sendTime: sendTime(i + 2),
    content: '居民提交了新的报事报修工单，请尽快安排处理。',
  }, officerId, 0))
}
