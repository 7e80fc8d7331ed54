import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { OPTIONAL_PAGE_PROPERTIES, optionalPageOf, type PageRequest } from '../paging.js'
import type { BuildingRef } from '../repositories/boards.js'
import { populationFilter } from './lookups.js'
import { ID, idOf } from './schemas.js'

// The boards are open to every signed-in user (the home cards are), so no menu guard here.

interface StatisticsBody { hid: number | string; bid?: number | string }
interface RoomListBody extends PageRequest { bid: number | string; uid?: number | string; fid?: number | string; zyState?: number | string }
interface SelectBody { id: number | string; sign: number | string }
interface DetailBody { customerId: number | string; pid?: number | string }

const STATISTICS_BODY = {
  body: { type: 'object', required: ['hid'], properties: { hid: ID, bid: ID } },
} as const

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
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  return idOf(value)
}

const sexOf = (sex: string): number => (sex === '女' || sex === '0' ? 0 : 1)

export async function boardsRoutes(app: FastifyInstance): Promise<void> {
  const { boards, register } = app.repos

  /** The building (by `pid`) and the optional block of a statistics request, or a refusal text. */
  type Scope = { refusal: string } | { building: BuildingRef; block: BuildingRef | null }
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

  app.post<{ Body: StatisticsBody }>('/app/statistics/roomStatistics', { schema: STATISTICS_BODY }, async (request) => {
    const scope = scopeOf(request.body)
    if ('refusal' in scope) return fail(scope.refusal)
    const blocks = boards.roomCounts(scope.building.id, scope.block?.id ?? null)
    const sumNum = blocks.reduce((sum, b) => sum + b.sumNum, 0)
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

  app.post<{ Body: StatisticsBody }>('/app/statistics/customerStatistics', { schema: STATISTICS_BODY }, async (request) => {
    const scope = scopeOf(request.body)
    if ('refusal' in scope) return fail(scope.refusal)
    const today = new Date()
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
  app.post<{ Body: RoomListBody }>('/property_manager/queryPropertyList', {
    schema: {
      body: {
        type: 'object',
        required: ['bid'],
        properties: {
          id: ID, sign: ID, streetId: ID, communityId: ID, gridId: ID, bid: ID, uid: ID, fid: ID, zyState: ID, ...OPTIONAL_PAGE_PROPERTIES,
        },
      },
    },
  }, async (request) => {
    const body = request.body
    const blockId = optionalId(body.bid)
    if (blockId === null || blockId === undefined || !boards.blockExists(blockId)) return fail('楼栋不存在')
    const unitId = optionalId(body.uid)
    const floorId = optionalId(body.fid)
    const usage = optionalId(body.zyState)
    if (unitId === undefined || floorId === undefined || usage === undefined) return fail('筛选条件有误')
    return ok(boards.rooms({ blockId, unitId, floorId, usage }, optionalPageOf(body)))
  })

  app.post<{ Body: SelectBody }>('/property_manager/propertySelect', {
    schema: { body: { type: 'object', required: ['id', 'sign'], properties: { id: ID, sign: ID } } },
  }, async (request) => {
    const id = idOf(request.body.id)
    const sign = String(request.body.sign).trim()
    if (sign !== '1' && sign !== '2') return fail('查询类型有误')
    if (id === undefined) return fail(sign === '1' ? '楼栋不存在' : '单元不存在')
    return ok(sign === '1' ? boards.units(id) : boards.floors(id))
  })

  app.post<{ Body: DetailBody }>('/wgh/pirInfoManage/queryPirInfoList', {
    schema: { body: { type: 'object', required: ['customerId'], properties: { customerId: ID, pid: ID } } },
  }, async (request) => {
    const personId = idOf(request.body.customerId)
    if (personId === undefined || !boards.person(personId)) return fail('人员不存在')
    // A room list also names residents living there as a further house: their record opens from it.
    const roomId = optionalId(request.body.pid)
    if (roomId === undefined || (roomId !== null && !boards.livesIn(personId, roomId))) return fail('该人员不在此房间')
    const person = boards.person(personId, roomId)
    if (!person) return fail('人员不存在')
    const { id, roomId: _firstRoom, shownRoomId: room, headImg, sex, politicsStatus, ownerRelation, ...fields } = person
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
