import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { menuGuard, NO_PERMISSION, signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { PlanRefusal, type PlannedFloor } from '../repositories/register.js'
import { placeInitialOf } from '../seed/initials.js'
import { cleanName, hasVisibleText } from '../text.js'
import { ANY, ID, idOf, reply } from './schemas.js'

const HOUSE = 'wgh_property_add'
const PEOPLE = 'wgh_pirInfo1_add'

/** Longest name of a building, block, unit, floor or room; longest address. */
export const NAME_MAX = 50
export const ADDRESS_MAX = 200
/** Floors of a unit and rooms of a floor a plan may hold. */
export const PLAN_MAX = 99
const MOBILE = /^1[356789]\d{9}$/

// Texts are checked for length after trimming; the schema's bound only keeps bodies small.
const NAME = Type.String({ maxLength: 200 })
/** An identifier, or '' or null for none. */
const OPTIONAL_ID = Type.Unsafe<number | string | null>({ anyOf: [ID, { type: 'string', maxLength: 0 }, { type: 'null' }] })

/** A name or address as stored and compared: invisible characters dropped, so "安居小区\u200b" is "安居小区". */
const text = (value: unknown): string => (typeof value === 'string' ? cleanName(value) : typeof value === 'number' ? String(value) : '')

/** The first fault of a name: showing nothing (empty, only spaces or fillers) or too long. */
function nameFault(value: string, empty: string, label: string): string | undefined {
  if (!hasVisibleText(value)) return empty
  if ([...value].length > NAME_MAX) return `${label}不能超过${NAME_MAX}个字`
  return undefined
}

/** An optional reference: absent (null) when not given, undefined when given but not an id. */
function optionalId(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null
  return idOf(value)
}

const hasMenu = (request: FastifyRequest, menuId: string) =>
  request.server.repos.users.menuIds(signedIn(request).id).includes(menuId)

export const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { register, usage } = app.repos
  const tooManyRooms = () => `每个楼栋最多${app.settings.blockMaxRooms}间房间`
  const tooManyBuildingRooms = () => `每个建筑最多${app.settings.buildingMaxRooms}间房间`
  /** The first bound that `rooms` more rooms in the block would pass, or undefined. */
  const roomBound = (blockId: number, buildingId: number, rooms: number) =>
    (register.blockSize(blockId).rooms + rooms > app.settings.blockMaxRooms ? tooManyRooms() : undefined)
    ?? (register.buildingSize(buildingId).rooms + rooms > app.settings.buildingMaxRooms ? tooManyBuildingRooms() : undefined)

  app.post('/buildingManagement/residenceManagement/getCompanyList', {
    schema: { body: Type.Object({}), response: reply(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))) },
    ...menuGuard(HOUSE, PEOPLE),
  }, async () => ok(register.companies()))

  // Building names are unique across the register.
  app.post('/buildingManagement/residenceManagement/checkValue', {
    schema: { body: Type.Object({ name: Type.Optional(NAME) }) }, ...menuGuard(HOUSE, PEOPLE),
  }, async (request) => (register.buildingNameTaken(text(request.body.name)) ? fail('建筑名称已存在') : ok(null)))

  app.post('/buildingManagement/residenceManagement/save', {
    schema: {
      body: Type.Object({
        name: NAME,
        address: Type.String({ maxLength: 1000 }),
        ...Type.Partial(Type.Object({
          type: OPTIONAL_ID, departmentId: OPTIONAL_ID, companyId: OPTIONAL_ID,
          haveCompany: Type.Unsafe<0 | 1 | '0' | '1'>({ type: ['integer', 'string'], enum: [0, 1, '0', '1'] }),
        })).properties,
      }),
    },
    ...menuGuard(HOUSE, PEOPLE),
  }, async (request) => {
    const body = request.body
    const name = text(body.name)
    const address = text(body.address)
    const fault = nameFault(name, '请输入建筑名称', '建筑名称')
      ?? (!hasVisibleText(address) ? '请输入建筑地址' : [...address].length > ADDRESS_MAX ? `建筑地址不能超过${ADDRESS_MAX}个字` : undefined)
    if (fault) return fail(fault)
    const typeId = optionalId(body.type)
    const orgUnitId = optionalId(body.departmentId)
    const haveCompany = String(body.haveCompany ?? 0) === '1'
    const companyId = haveCompany ? optionalId(body.companyId) : null
    if (typeId === undefined || (typeId !== null && !register.buildingTypeExists(typeId))) return fail('建筑类别不存在')
    if (orgUnitId === undefined || (orgUnitId !== null && !register.orgUnitExists(orgUnitId))) return fail('所属单位不存在')
    if (companyId === undefined || (companyId !== null && !register.companyExists(companyId))) return fail('物业公司不存在')
    if (register.buildingNameTaken(name)) return fail('建筑名称已存在')
    // Every building is in the index every picker loads: one user adds a bounded number a day.
    const perDay = app.settings.buildingsPerDay
    if (!usage.take(signedIn(request).id, { buildings: [1, perDay] })) return fail(`今日新增建筑已达上限(${perDay}个),请明天再试`)
    const saved = register.addNewBuilding({ name, address, initial: placeInitialOf(name), typeId, orgUnitId, companyId, haveCompany })
    return ok(saved, { msg: '保存成功' })
  })

  // Unit names are unique within their block; without a block there is nothing to compare with.
  app.post('/buildingManagement/residenceManagement/checkNameValue', {
    schema: { body: Type.Partial(Type.Object({ id: OPTIONAL_ID, name: NAME })) }, ...menuGuard(HOUSE, PEOPLE),
  }, async (request) => {
    const blockId = optionalId(request.body.id)
    if (!blockId) return ok(null)
    return register.unitNameTaken(blockId, text(request.body.name)) ? fail('单元名称已存在') : ok(null)
  })

  // Block names are unique within their building, which this check names by its `pid`.
  app.post('/property_manager/checkBuildingName', {
    schema: { body: Type.Partial(Type.Object({ hid: OPTIONAL_ID, name: NAME })) }, ...menuGuard(HOUSE, PEOPLE),
  }, async (request) => {
    const pid = optionalId(request.body.hid)
    const buildingId = pid ? register.buildingOfPid(pid) : undefined
    if (buildingId === undefined) return ok(null)
    return register.blockNameTaken(buildingId, text(request.body.name)) ? fail('楼栋名称已存在') : ok(null)
  })

  app.post('/property_manager/addBuild', {
    schema: {
      body: Type.Object({
        bName: NAME, departmentName: Type.Optional(NAME), departmentId: OPTIONAL_ID, stewardName: NAME, mobile: Type.String({ maxLength: 32 }), hid: ID,
      }),
    },
    ...menuGuard(HOUSE, PEOPLE),
  }, async (request) => {
    const body = request.body
    const name = text(body.bName)
    const stewardName = text(body.stewardName)
    const mobile = text(body.mobile)
    const buildingId = idOf(body.hid)
    const gridId = optionalId(body.departmentId)
    const fault = nameFault(name, '请输入楼栋名称', '楼栋名称')
      ?? (gridId ? undefined : '请选择所属网格')
      ?? nameFault(stewardName, '请输入楼栋长', '楼栋长')
      ?? (!hasVisibleText(mobile) ? '请输入联系方式' : MOBILE.test(mobile) ? undefined : '手机号格式不正确')
    if (fault) return fail(fault)
    if (buildingId === undefined || !register.buildingExists(buildingId)) return fail('建筑不存在')
    if (!register.gridExists(gridId!)) return fail('所属网格不存在')
    if (register.blockNameTaken(buildingId, name)) return fail('楼栋名称已存在')
    if (register.buildingSize(buildingId).blocks + 1 > app.settings.buildingMaxBlocks) return fail(`每个建筑最多${app.settings.buildingMaxBlocks}个楼栋`)
    return ok({ id: register.addNewBlock({ buildingId, name, gridId: gridId!, stewardName, mobile }) }, { msg: '新增成功' })
  })

  // Room names are unique on their floor; without a floor there is nothing to compare with.
  app.post('/property_manager/checkSort', {
    schema: { body: Type.Partial(Type.Object({ sort: NAME, parentId: OPTIONAL_ID, sign: Type.String({ maxLength: 32 }) })) },
    ...menuGuard(HOUSE),
  }, async (request) => {
    const floorId = optionalId(request.body.parentId)
    if (!floorId) return ok(null)
    return register.roomNameTaken(floorId, text(request.body.sort)) ? fail('房间名称已存在') : ok(null)
  })

  const room = Type.Partial(Type.Object({ name: NAME, propertyName: NAME }))
  const floor = Type.Partial(Type.Object({ floorId: OPTIONAL_ID, floorName: NAME, value: ANY, propertyList: Type.Array(room) }))
  app.post('/property_manager/addUnitFloorProperty', {
    schema: {
      body: Type.Object({
        bid: ID,
        hid: ID,
        properJSON: Type.Object({
          type: Type.Optional(Type.String({ maxLength: 16 })),
          unitId: Type.Optional(OPTIONAL_ID),
          unitName: Type.Optional(NAME),
          floorList: Type.Array(floor),
        }),
      }),
    },
    ...menuGuard(HOUSE, PEOPLE),
  }, async (request) => {
    const { bid, hid, properJSON: plan } = request.body
    const blockId = idOf(bid)
    const buildingId = idOf(hid)
    if (blockId === undefined || buildingId === undefined || register.buildingOfBlock(blockId) !== buildingId) {
      return fail('楼栋不属于该建筑')
    }
    const unitId = optionalId(plan.unitId)
    if (unitId === undefined) return fail('单元不存在')
    if (unitId !== null) {
      // One room added to an existing floor: the house collection, which needs its own permission.
      if (!hasMenu(request, HOUSE)) return fail(NO_PERMISSION)
      if (register.blockOfUnit(unitId) !== blockId) return fail('单元不属于该楼栋')
      const [target] = plan.floorList
      const floorId = optionalId(target?.floorId)
      if (plan.floorList.length !== 1 || !floorId || register.unitOfFloor(floorId) !== unitId) return fail('楼层不属于该单元')
      const rooms = target.propertyList ?? []
      const name = text(rooms[0]?.propertyName)
      const fault = rooms.length === 1 ? nameFault(name, '请输入房间名称', '房间名称') : '请只添加一个房间'
      if (fault) return fail(fault)
      if (register.roomNameTaken(floorId, name)) return fail('房间名称已存在')
      const bound = roomBound(blockId, buildingId, 1)
      if (bound) return fail(bound)
      return ok({ id: register.addSingleRoom(floorId, name) }, { msg: '保存成功' })
    }

    // The body limit bounds the request; these bounds keep a unit to what a building can hold.
    if (plan.floorList.length > PLAN_MAX) return fail(`楼层数量最多${PLAN_MAX}层`)
    if (plan.floorList.some((f) => (f.propertyList ?? []).length > PLAN_MAX)) return fail(`每层房间数最多${PLAN_MAX}户`)
    const unitName = text(plan.unitName)
    const floors: PlannedFloor[] = []
    for (const [index, given] of plan.floorList.entries()) {
      const floorName = text(given.floorName)
      const rooms = (given.propertyList ?? []).map((r) => text(r.name))
      const fault = nameFault(floorName, '楼层名称不能为空', '楼层名称')
        ?? rooms.map((r) => nameFault(r, `${floorName}有房间名称为空`, '房间名称')).find(Boolean)
      if (fault) return fail(fault)
      const sort = Number(given.value)
      floors.push({ name: floorName, sort: Number.isInteger(sort) ? sort : index + 1, rooms })
    }
    const fault = nameFault(unitName, '请输入单元名称', '单元名称') ?? (floors.length === 0 ? '请输入楼层数量' : undefined)
    if (fault) return fail(fault)
    // A unit holds at most 99 floors of 99 rooms; the block and the building as a whole are bounded
    // too. The counts and the write below run without a pause between them, so parallel plans
    // cannot both pass.
    if (register.blockSize(blockId).units + 1 > app.settings.blockMaxUnits) return fail(`每个楼栋最多${app.settings.blockMaxUnits}个单元`)
    const bound = roomBound(blockId, buildingId, floors.reduce((sum, f) => sum + f.rooms.length, 0))
    if (bound) return fail(bound)
    try {
      return ok({ id: register.addUnitPlan(blockId, unitName, floors) }, { msg: '新增成功' })
    } catch (error) {
      if (error instanceof PlanRefusal) return fail(error.message)
      throw error
    }
  })
}
