/*
 * Answers the statistics boards of a building and the lists opened from them: rooms, units or
 * floors, and one person's record. Both statistics routes resolve their building and optional
 * block through `scopeOf`, fetch figures per block and add these up for the totals. The usage and
 * population tables at the top drive the reply schemas as well as the handlers, so the field names
 * agree on both sides. Identifiers go through `idOf` or `optionalId` before they reach the
 * repositories, and a bad one becomes a refusal message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { OPTIONAL_PAGE_PROPERTIES, optionalPageOf } from '../paging.js'
import type { BuildingRef } from '../repositories/boards.js'
import { populationFilter } from './lookups.js'
import { ID, idOf, Nullable, reply } from './schemas.js'

// The boards are open to every signed-in user (the home cards are), so no menu guard here.

interface StatisticsBody { hid: number | string; bid?: number | string }

const STATISTICS_BODY = Type.Object({ hid: ID, bid: Type.Optional(ID) })

/**
 * Each pair holds the label shown in the reply and the prefix of the figure fields, so `zizhu`
 * gives `zizhuNum` and `zizhuScale`. The repository's rows must carry the `Num` fields under these
 * same keys.
 */
const USAGES = [['自住', 'zizhu'], ['出租', 'chuzu'], ['空置', 'kongzhi']] as const

/** The six population types of the people board: reply field prefix, share field and statistic sign. */
export const POPULATION_TYPES = [
  { key: 'huji', scale: 'hujiScale', sign: 'wgh_pirState1' },
  { key: 'liudong', scale: 'liudongScale', sign: 'wgh_pirState2' },
  { key: 'laoling', scale: 'laolingScale', sign: 'wgh_pirState11' },
  { key: 'tuiyi', scale: 'tuiyiScale', sign: 'wgh_pirState12' },
  { key: 'zhongdian', scale: 'zhongdianScale', sign: 'zdrq' },
  { key: 'qita', scale: 'qitaNumScale', sign: 'other' },
] as const

/** A share in per cent to one decimal; 0 of nothing is 0. */
export const shareOf = (part: number, whole: number): number => (whole > 0 ? Math.round((part * 1000) / whole) / 10 : 0)

/** An optional identifier: absent or '' is none; anything else must be a whole number. */
function optionalId(value: unknown): number | null | undefined {
  // Callers must tell the two empty results apart: null means nothing was asked for, undefined
  // means the value given is unusable. Text of blanks alone counts as nothing asked for.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  return idOf(value)
}

/**
 * Every text other than these two gives 1, an empty one included.
 */
const sexOf = (sex: string): number => (sex === '女' || sex === '0' ? 0 : 1)

/** Properties named by `names`, all of one schema (the per-usage and per-type figures of the boards). */
const fieldsOf = (names: readonly string[], schema: TSchema) => Object.fromEntries(names.map((name) => [name, schema]))
const SHARE = Type.Number()
const COUNT = Type.Integer()

/**
 * Fastify writes the reply by this schema, so a field added in the handler has to be declared here
 * too.
 */
const ROOM_STATISTICS = Type.Object({
  sumNum: COUNT,
  name: Type.String(),
  houseRoomStatistics: Type.Array(Type.Object({ name: Type.String(), value: COUNT, scale: SHARE })),
  buildingList: Type.Array(Type.Object({
    bid: Type.Integer(), name: Type.String(), sumNum: COUNT,
    ...fieldsOf(USAGES.map(([, key]) => `${key}Num`), COUNT), ...fieldsOf(USAGES.map(([, key]) => `${key}Scale`), SHARE),
  })),
})
/**
 * Shares take their name from `scale` and not from the key, because `qita` breaks the pattern: its
 * count is `qitaNum`, its share `qitaNumScale`. Only the rows of `buildingList` carry shares; the
 * top level has counts alone.
 */
const CUSTOMER_STATISTICS = Type.Object({
  name: Type.String(),
  sumNum: COUNT,
  ...fieldsOf(POPULATION_TYPES.map((type) => `${type.key}Num`), COUNT),
  buildingList: Type.Array(Type.Object({
    id: Type.Integer(), name: Type.String(), sumNum: COUNT,
    ...fieldsOf(POPULATION_TYPES.map((type) => `${type.key}Num`), COUNT), ...fieldsOf(POPULATION_TYPES.map((type) => type.scale), SHARE),
  })),
})
const ROOM_ROW = Type.Object({ id: Type.Integer(), bName: Type.String(), unitName: Type.String(), floorName: Type.String(), pName: Type.String() })
const NAMED = Type.Object({ id: Type.Integer(), name: Type.String() })
const TEXT_OR_NULL = Nullable(Type.String())
const PERSON_RECORD = Type.Object({
  id: Type.Integer(),
  idcard: Type.String(), name: Type.String(), usedName: Type.String(), address: Type.String(), nationsName: TEXT_OR_NULL,
  marryStatus: Type.String(), phoneNo: Type.String(), educationName: Type.String(), graduateSchool: Type.String(),
  occType: Nullable(Type.Integer()), occ: Type.String(), companyName: Type.String(), companyAddress: Type.String(),
  projectName: TEXT_OR_NULL, projectAddress: TEXT_OR_NULL, buildingName: TEXT_OR_NULL, unitName: TEXT_OR_NULL,
  floorName: TEXT_OR_NULL, propertyName: TEXT_OR_NULL, gridName: TEXT_OR_NULL,
  userImg: Type.String(), sex: Type.Integer(), politicsStatus: Type.String(), zpcMeType: Nullable(Type.Integer()), ownerName: Type.String(),
})
/**
 * These lists are handed to `ok` as its second argument, apart from the person record itself, and
 * are declared to `reply` in the same way.
 */
const PERSON_EXTRAS = {
  infoTagList: Type.Array(Type.Object({ id: Type.String(), pdValue: Type.String() })),
  carList: Type.Array(Type.Object({
    carNo: Type.String(), carTypeName: Type.String(), brandId: Type.String(), region: Type.String(), fileUrl: Type.String(),
  })),
}

export const boardsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { boards, register } = app.repos

  /** The building (by `pid`) and the optional block of a statistics request, or a refusal text. */
  type Scope = { refusal: string } | { building: BuildingRef; block: BuildingRef | null }
  // The building is settled first, because the block is looked up within it: a block of another
  // building is refused even if it exists. A null `block` in the result means the whole building.
  function scopeOf(body: StatisticsBody): Scope {
    const pid = idOf(body.hid)
    const building = pid === undefined ? undefined : boards.buildingByPid(pid)
    if (!building) return { refusal: '建筑不存在' }
    const blockId = optionalId(body.bid)
    if (blockId === undefined) return { refusal: '楼栋不存在' }
    if (blockId === null) return { building, block: null }
    const block = boards.blockOf(blockId, building.id)
    if (!block) return { refusal: '该楼栋不属于此建筑' }
    return { building, block }
  }

  app.post('/app/statistics/roomStatistics', {
    schema: { body: STATISTICS_BODY, response: reply(ROOM_STATISTICS) },
  }, async (request) => {
    const scope = scopeOf(request.body)
    // The union has no tag field; the presence of `refusal` tells the cases apart and lets
    // TypeScript narrow `scope` for the lines below.
    if ('refusal' in scope) return fail(scope.refusal)
    const blocks = boards.roomCounts(scope.building.id, scope.block?.id ?? null)
    // The sum comes from the same rows that are listed, so the totals match the list. No rows give
    // 0, and `shareOf` then yields 0 instead of dividing by zero.
    const sumNum = blocks.reduce((sum, b) => sum + b.sumNum, 0)
    // One total per usage, in the order of `USAGES`; the reply below picks them by that index.
    // With 25 of 40 rooms, `shareOf` rounds 25000 / 40 = 625 and gives 62.5. Shares are rounded
    // one by one, so three equal thirds show 33.3 each and add up to 99.9.
    const totals = USAGES.map(([, key]) => blocks.reduce((sum, b) => sum + b[`${key}Num`], 0))
    return ok({
      sumNum,
      name: scope.block?.name ?? scope.building.name,
      houseRoomStatistics: USAGES.map(([name], i) => ({ name, value: totals[i], scale: shareOf(totals[i], sumNum) })),
      buildingList: blocks.map((b) => ({
        bid: b.bid,
        name: b.name,
        sumNum: b.sumNum,
        ...Object.fromEntries(USAGES.flatMap(([, key]) => [
          [`${key}Num`, b[`${key}Num`]], [`${key}Scale`, shareOf(b[`${key}Num`], b.sumNum)],
        ])),
      })),
    })
  })

  app.post('/app/statistics/customerStatistics', {
    schema: { body: STATISTICS_BODY, response: reply(CUSTOMER_STATISTICS) },
  }, async (request) => {
    const scope = scopeOf(request.body)
    if ('refusal' in scope) return fail(scope.refusal)
    const today = new Date()
    // All filters get the same `today`, so a request running over midnight does not mix two days.
    // Their order is that of `POPULATION_TYPES`, and `counts[i]` is read by that position below:
    // index 3 is `tuiyi`. Filters and table must therefore stay in step.
    const filters = POPULATION_TYPES.map((type) => populationFilter(type.sign, register, today))
    const blocks = boards.residentCounts(scope.building.id, scope.block?.id ?? null, filters)
    const totals = POPULATION_TYPES.map((_, i) => blocks.reduce((sum, b) => sum + b.counts[i], 0))
    return ok({
      name: scope.block?.name ?? scope.building.name,
      sumNum: blocks.reduce((sum, b) => sum + b.sumNum, 0),
      ...Object.fromEntries(POPULATION_TYPES.map((type, i) => [`${type.key}Num`, totals[i]])),
      buildingList: blocks.map((b) => ({
        id: b.id,
        name: b.name,
        sumNum: b.sumNum,
        ...Object.fromEntries(POPULATION_TYPES.flatMap((type, i) => [
          [`${type.key}Num`, b.counts[i]], [type.scale, shareOf(b.counts[i], b.sumNum)],
        ])),
      })),
    })
  })

  // `id`, `sign`, `streetId`, `communityId` and `gridId` arrive empty from the client and select nothing more.
  app.post('/property_manager/queryPropertyList', {
    schema: {
      body: Type.Object({
        ...Type.Partial(Type.Object({ id: ID, sign: ID, streetId: ID, communityId: ID, gridId: ID })).properties,
        bid: ID,
        ...Type.Partial(Type.Object({ uid: ID, fid: ID, zyState: ID })).properties,
        ...OPTIONAL_PAGE_PROPERTIES,
      }),
      response: reply(Type.Array(ROOM_ROW)),
    },
  }, async (request) => {
    const body = request.body
    const blockId = optionalId(body.bid)
    // The block is required, so here null is refused just like undefined.
    if (blockId === null || blockId === undefined || !boards.blockExists(blockId)) return fail('楼栋不存在')
    const unitId = optionalId(body.uid)
    const floorId = optionalId(body.fid)
    const usage = optionalId(body.zyState)
    // Only unusable values are refused; a filter left empty is null and is passed on as such.
    if (unitId === undefined || floorId === undefined || usage === undefined) return fail('筛选条件有误')
    return ok(boards.rooms({ blockId, unitId, floorId, usage }, optionalPageOf(body)))
  })

  app.post('/property_manager/propertySelect', {
    schema: { body: Type.Object({ id: ID, sign: ID }), response: reply(Type.Array(NAMED)) },
  }, async (request) => {
    const id = idOf(request.body.id)
    // The text form lets the number 1 and the text '1' take the same path.
    const sign = String(request.body.sign).trim()
    if (sign !== '1' && sign !== '2') return fail('查询类型有误')
    if (id === undefined) return fail(sign === '1' ? '楼栋不存在' : '单元不存在')
    // The sign decides what `id` refers to: a block for '1', whose units are listed, or a unit for
    // '2', whose floors are listed. The refusal texts above follow the same split.
    return ok(sign === '1' ? boards.units(id) : boards.floors(id))
  })

  app.post('/wgh/pirInfoManage/queryPirInfoList', {
    schema: { body: Type.Object({ customerId: ID, pid: Type.Optional(ID) }), response: reply(Type.Array(PERSON_RECORD), PERSON_EXTRAS) },
  }, async (request) => {
    const personId = idOf(request.body.customerId)
    // The person is looked up before the room, so an unknown person gets this message and not the
    // one about the room.
    if (personId === undefined || !boards.person(personId)) return fail('人员不存在')
    // A room list also names residents living there as a further house: their record opens from it.
    const roomId = optionalId(request.body.pid)
    // A malformed room identifier gets the same answer as a room the person does not live in.
    // Without a room, null skips the test.
    if (roomId === undefined || (roomId !== null && !boards.livesIn(personId, roomId))) return fail('该人员不在此房间')
    // The second read passes the room, since the record shown depends on it; the first one only
    // proved that the person exists.
    const person = boards.person(personId, roomId)
    if (!person) return fail('人员不存在')
    // Takes out what must be converted, renamed or kept from the reply; the rest of the row goes
    // out unchanged through `fields`. A column added to the repository's person therefore lands in
    // `fields` unless it is named here.
    const { id, roomId: _firstRoom, shownRoomId: room, headImg, sex, politicsStatus, ownerRelation, ...fields } = person
    // Only a text made up of digits becomes a number: '3' gives 3, while '' or a word gives null,
    // which the schema allows.
    const relation = /^\d+$/.test(ownerRelation) ? Number(ownerRelation) : null
    return ok([{
      id,
      ...fields,
      userImg: absoluteUrl(request, headImg),
      sex: sexOf(sex),
      politicsStatus: politicsStatus === null ? '' : String(politicsStatus),
      zpcMeType: relation,
      ownerName: room === null ? '' : boards.ownerOf(room),
    }], {
      infoTagList: boards.tagsOf(id),
      carList: boards.vehiclesOf(id).map((car) => ({
        ...car, carTypeName: car.carTypeName ?? '', fileUrl: absoluteUrl(request, car.fileUrl),
      })),
    })
  })
}
