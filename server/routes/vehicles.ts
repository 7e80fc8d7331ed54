/*
 * Serves the three vehicle screens' requests: looking up an owner by identity card, testing a
 * single plate, and saving a list of vehicles with deletions. Each route sits behind the same menu
 * guard and works through the `vehicles` repository. The lookup hands out the person, room and
 * building ids that the save takes back and verifies again. The save checks the whole request
 * before its single write call, so a refused entry leaves the stored vehicles as they were.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { menuGuard } from '../auth.js'
import { fail, ok } from '../envelope.js'
import type { VehicleWrite } from '../repositories/vehicles.js'
import { ID, idOf, reply, TEXT } from './schemas.js'

const CAR_MENU = 'wgh_socialCarManagement_add'
const MAX_VEHICLES = 50

// The client's plate test, repeated here: a plate is checked again whenever it is saved.
const PROVINCE = '[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领]'
const SERIAL = '[A-HJ-NP-Z\\d]'
/**
 * After the province and a letter come five characters, or six with a D or F at either end:
 * 京A12345, 京A12345D and 京AD12345 all match. Lower case is refused. Without a `g` flag, `test`
 * keeps no position between calls, so sharing the object is harmless.
 */
const CAR_NO = new RegExp(`^${PROVINCE}[A-Z](?:${SERIAL}{4}(?:${SERIAL}|[挂学警港澳])|\\d{5}[DF]|[DF]${SERIAL}\\d{4})$`)
export const isPlate = (text: string): boolean => CAR_NO.test(text)

/** How refusals name a vehicle of the list: "第2辆车". */
const vehicleName = (position: number): string => `第${position}辆车`

/** The owner's houses and vehicles; the screen sends the vehicles back with their own fields unchanged. */
const OWNER_REPLY = Type.Object({
  InfoList: Type.Array(Type.Object({
    name: Type.String(), sex: Type.String(), idcard: Type.String(), phoneNo: Type.String(), pirInfo: Type.String(),
    hid: Type.Integer(), id: Type.Integer(), pid: Type.Integer(),
  })),
  carInfo: Type.Array(Type.Object({
    id: Type.Integer(), typeName: Type.String(), carType: Type.Integer(), brandId: Type.String(), carNo: Type.String(),
  })),
})

export const vehiclesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { vehicles } = app.repos

  app.post('/wgh/pirInfoManage/app/queryPirListByIdCard', {
    schema: { body: Type.Object({ idCard: TEXT(18) }), response: reply(OWNER_REPLY) },
    ...menuGuard(CAR_MENU),
  }, async (request) => {
    const houses = vehicles.residences(request.body.idCard.trim())
    // `id`, `pid` and `hid` are the person, room and building, which `saveCars` expects as
    // `customerId`, `houseId` and `hid`.
    const InfoList = houses.map((house) => ({
      name: house.name, sex: house.sex, idcard: house.idCard, phoneNo: house.mobile,
      pirInfo: house.address, hid: house.buildingId, id: house.personId, pid: house.roomId,
    }))
    // Vehicles belong to a person rather than a house, so the first row's person supplies them;
    // with no house there is no person to ask for.
    const carInfo = houses.length === 0 ? [] : vehicles.vehiclesOf(houses[0].personId).map((vehicle) => ({
      id: vehicle.id, typeName: vehicle.typeName, carType: vehicle.carType, brandId: vehicle.brandId, carNo: vehicle.carNo,
    }))
    return ok({ InfoList, carInfo })
  })

  app.post('/carManagement/socialCarManagement/checkValue', {
    schema: { body: Type.Object({ value: TEXT(16), sign: ID, id: Type.Optional(ID) }) },
    ...menuGuard(CAR_MENU),
  }, async (request) => {
    const { value, id } = request.body
    if (String(request.body.sign) !== '2') return fail('不支持的校验类型')
    const holder = vehicles.plateOwner(value.trim())
    // The client says "车牌号已存在" itself, so a taken plate carries no message of its own.
    return holder === undefined || holder === idOf(id) ? ok(null) : fail('')
  })

  app.post('/carManagement/socialCarManagement/saveCars', {
    schema: { body: Type.Object({ carInfo: TEXT(20000), hid: ID, customerId: ID, houseId: ID, delCarId: Type.Optional(TEXT(1000)) }) },
    ...menuGuard(CAR_MENU),
  }, async (request) => {
    const body = request.body
    const personId = idOf(body.customerId)
    const roomId = idOf(body.houseId)
    if (personId === undefined || !vehicles.personExists(personId)) return fail('未找到该车主')
    if (roomId === undefined || !vehicles.isResidence(personId, roomId)) return fail('房屋信息不正确')
    if (idOf(body.hid) !== vehicles.buildingOfRoom(roomId)) return fail('房屋信息不正确')

    const list = parseList(body.carInfo)
    if (!list) return fail('车辆信息格式不正确')
    if (list.length > MAX_VEHICLES) return fail(`车辆最多${MAX_VEHICLES}辆`)

    // Only ids in this set may be changed or deleted, which keeps a request away from other
    // owners' vehicles.
    const onFile = new Set(vehicles.vehiclesOf(personId).map((vehicle) => vehicle.id))
    const removed: number[] = []
    // Empty pieces are dropped, so "4,,5," reads as 4 and 5.
    for (const text of (body.delCarId ?? '').split(',').map((part) => part.trim()).filter(Boolean)) {
      const id = idOf(text)
      if (id === undefined || !onFile.has(id)) return fail('要删除的车辆不存在')
      removed.push(id)
    }

    const writes: VehicleWrite[] = []
    const plates = new Set<string>()
    for (const [index, entry] of list.entries()) {
      const name = vehicleName(index + 1)
      const carNo = typeof entry.carNo === 'string' ? entry.carNo.trim() : ''
      if (!isPlate(carNo)) return fail(`${name}的车牌号不正确`)
      const carType = idOf(entry.carType)
      if (carType === undefined || !vehicles.carTypeExists(carType)) return fail(`请选择${name}的车辆类型`)
      const brandId = entry.brandId === undefined || entry.brandId === null ? '' : String(entry.brandId).trim()
      if (brandId.length > 50) return fail(`${name}的车辆品牌不能超过50个字`)
      // A missing, null or empty id means a new vehicle; anything else must name one on file that
      // is not being deleted.
      const id = entry.id === undefined || entry.id === null || entry.id === '' ? undefined : idOf(entry.id)
      if (entry.id !== undefined && entry.id !== null && entry.id !== '' && (id === undefined || !onFile.has(id) || removed.includes(id))) {
        return fail(`${name}不存在`)
      }
      if (plates.has(carNo)) return fail(`${name}的车牌号重复`)
      plates.add(carNo)
      const holder = vehicles.plateOwner(carNo)
      // Provisional: a plate held by another of this owner's vehicles passes here and is settled
      // after the loop. If vehicles 7 and 8 swap plates, both entries pass.
      const freedBySave = holder !== undefined && (removed.includes(holder) || (onFile.has(holder) && holder !== id))
      if (holder !== undefined && holder !== id && !freedBySave) return fail(`${name}的车牌号已存在`)
      writes.push({ id, carNo, carType, brandId })
    }
    // A plate moving from one of the owner's vehicles to another is free only if the first one gives it up.
    const keptPlates = new Map(vehicles.vehiclesOf(personId).filter((v) => !removed.includes(v.id)).map((v) => [v.id, v.carNo]))
    // What remains are vehicles neither deleted nor listed, which still hold their plates. Had
    // only 7 been sent with 8's plate, 8 would remain and the save would be refused.
    for (const write of writes) if (write.id !== undefined) keptPlates.delete(write.id)
    for (const plate of keptPlates.values()) if (plates.has(plate)) return fail('车牌号已存在')

    vehicles.saveVehicles(personId, roomId, writes, removed)
    return ok(null)
  })
}

type VehicleEntry = Record<string, unknown>

function parseList(text: string): VehicleEntry[] | null {
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return null
    // `every` accepts an empty array, so "[]" is a valid list and a save may consist of deletions
    // alone. Field values stay `unknown` and are checked by the caller.
    return value.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) ? (value as VehicleEntry[]) : null
  } catch {
    return null
  }
}
