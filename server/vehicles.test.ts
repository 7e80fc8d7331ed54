/*
 * Exercises the owner look-up, plate check, vehicle save and face picture routes against one
 * seeded test app, signed in as a police user. The tests share its database and run in order, so a
 * save in one test is the starting point of the next; they therefore read the current state first
 * and build requests and expectations from it. Refusals are checked twice, by the reply and by
 * reading the data again to see that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signIn, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'

const POLICE_MOBILE = '13800000003'
const QUERY = '/wgh/pirInfoManage/app/queryPirListByIdCard'
const CHECK = '/carManagement/socialCarManagement/checkValue'
const SAVE = '/carManagement/socialCarManagement/saveCars'
const LIST_FACE = '/yjwl/rlsj/listData'
const ADD_FACE = '/yjwl/rlsj/addFace'

/**
 * `id` is the resident and is the same in each of that resident's entries, while `pid` is the
 * house and `hid` its building.
 */
interface House { name: string; sex: string; idcard: string; pirInfo: string; hid: number; id: number; pid: number }
interface Car { id: number; typeName: string; carType: number; brandId: string; carNo: string }
interface Owner { InfoList: House[]; carInfo: Car[] }
/**
 * `heardIds` is the attachment id of the picture on file, or an empty string when there is none.
 */
interface FaceRecord { id: number; sex: number; collectStatus: string; heardIds: number | ''; heardUrl: string; projectName: string }

let t: TestApp
let token = ''
/**
 * pluck makes get return the bare column value; a person id without a row gives an empty string
 * instead of undefined.
 */
const idCardOf = (personId: number) => t.app.db.prepare<string>('SELECT id_card FROM persons WHERE id = ?').pluck().get(personId) ?? ''
const vehicleCount = () => t.app.db.prepare<number>('SELECT COUNT(*) FROM vehicles').pluck().get()
const as = (path: string, body: object) => post(t.app, path, body, token)

/**
 * Reads through the route rather than the tables, so before and after comparisons cover what a
 * client would see.
 */
async function owner(personId: number): Promise<Owner> {
  const { body } = await post<Owner>(t.app, QUERY, { idCard: idCardOf(personId) }, token)
  return body.data as Owner
}

/**
 * The route answers a list and this takes its first entry, so a resident without a record gives
 * undefined.
 */
async function face(personId: number): Promise<FaceRecord> {
  return ((await as(LIST_FACE, { idCard: idCardOf(personId) })).body.data as FaceRecord[])[0]
}

/**
 * Turns a look-up answer into a save request for the first house: its `id` is sent as customerId
 * and its `pid` as houseId. The vehicles travel as a JSON string inside the JSON body. `extra` is
 * spread last, so it can add delCarId or override a field. The owner needs at least one house, or
 * reading `first.hid` throws.
 */
function saveBody(data: Owner, cars: object[], extra: object = {}) {
  const [first] = data.InfoList
  return { carInfo: JSON.stringify(cars), hid: first.hid, customerId: first.id, houseId: first.pid, ...extra }
}

beforeAll(async () => {
  t = await startTestApp()
  token = await signIn(t.app, POLICE_MOBILE)
})
afterAll(() => t.close())

describe('owner look-up', () => {
  it('lists one entry per house, the owner first, and the vehicles with their type text', async () => {
    const data = await owner(1)
    expect(data.InfoList).toHaveLength(2)
    // Two entries but one distinct id: the same person is listed once per house.
    expect(new Set(data.InfoList.map((house) => house.id))).toEqual(new Set([1]))
    expect(data.InfoList[0].hid).not.toBe(data.InfoList[1].hid)
    expect(data.InfoList[0].sex).toMatch(/^[男女]$/)
    expect(data.InfoList[0].pirInfo).toMatch(/室$/)
    expect(data.carInfo.map((car) => [car.carNo, car.typeName])).toEqual([['浙A8K2N6', '小型汽车'], ['浙AD12345', '新能源汽车']])
  })

  it('answers empty lists for a number nobody has', async () => {
    expect((await post(t.app, QUERY, { idCard: '110101199003070000' }, token)).body.data).toEqual({ InfoList: [], carInfo: [] })
  })
})

describe('plate check', () => {
  // The last row is a function because the table is built while tests are collected, before
  // beforeAll has set `t`; its vehicle id can only be read once the test runs. Passing that id is
  // what makes an already used plate acceptable.
  it.each([
    ['a free plate', { value: '浙A99999', sign: 2 }, true],
    ['a plate of another vehicle', { value: '京A12345', sign: 2 }, false],
    ['the vehicle\'s own plate', () => ({ value: '京A12345', sign: 2, id: t.app.repos.vehicles.plateOwner('京A12345') }), true],
  ])('%s', async (_name, body, free) => {
    const reply = await as(CHECK, typeof body === 'function' ? body() : body)
    expect(reply.body.state).toBe(free)
  })
})

describe('saving the vehicle list', () => {
  it('changes, removes and adds in one save, and the look-up shows the result', async () => {
    const data = await owner(1)
    const [kept, removed] = data.carInfo
    // One request mixes three cases: the kept vehicle carries its id and is updated in place, the
    // second has no id and is added, and the removed one is absent here and named in delCarId.
    const cars = [{ ...kept, carType: 2, brandId: '红旗' }, { brandId: '', carTypeName: '摩托车', carType: 4, carNo: '浙A6G6G6' }]
    const reply = await as(SAVE, saveBody(data, cars, { delCarId: String(removed.id) }))
    expect(reply.body.state).toBe(true)
    // The id of the added vehicle is not known beforehand, so ids are reduced to whether they
    // equal the kept one: true for the update, false for the new row.
    expect((await owner(1)).carInfo.map((car) => [car.id === kept.id, car.carNo, car.typeName, car.brandId]))
      .toEqual([[true, '浙A8K2N6', '大型汽车', '红旗'], [false, '浙A6G6G6', '摩托车', '']])
  })

  // Rows are functions of the owner data, which exists only at run time. Vehicle numbers in the
  // messages count from 1, and a repeated plate is reported at its second appearance. The building
  // case pairs the first house with the second house's `hid`. The last case builds 51 distinct
  // valid plates, 浙A10000 to 浙A10050, so that only the count is wrong.
  it.each<[string, (data: Owner) => object, string]>([
    ['carInfo that is not JSON', (data) => ({ ...saveBody(data, []), carInfo: '{' }), '车辆信息格式不正确'],
    ['an earlier vehicle with an emptied plate', (data) => saveBody(data, [{ carNo: '', carType: 1 }, { carNo: '浙A11111', carType: 1 }]), '第1辆车的车牌号不正确'],
    ['a plate in lower case', (data) => saveBody(data, [{ carNo: '浙a11111', carType: 1 }]), '第1辆车的车牌号不正确'],
    ['an unknown vehicle type', (data) => saveBody(data, [{ carNo: '浙A11111', carType: 99 }]), '请选择第1辆车的车辆类型'],
    ['the same plate twice', (data) => saveBody(data, [{ carNo: '浙A11111', carType: 1 }, { carNo: '浙A11111', carType: 1 }]), '第2辆车的车牌号重复'],
    ['a plate of another owner', (data) => saveBody(data, [{ carNo: '京A12345', carType: 1 }]), '第1辆车的车牌号已存在'],
    ['a vehicle of another owner', (data) => saveBody(data, [{ id: t.app.repos.vehicles.plateOwner('京A12345'), carNo: '浙A11111', carType: 1 }]), '第1辆车不存在'],
    ['removing a vehicle of another owner', (data) => saveBody(data, [], { delCarId: String(t.app.repos.vehicles.plateOwner('京A12345')) }), '要删除的车辆不存在'],
    ['a house the owner does not live in', (data) => ({ ...saveBody(data, []), houseId: 999999 }), '房屋信息不正确'],
    ['a building that is not the house\'s', (data) => ({ ...saveBody(data, []), hid: data.InfoList[1].hid }), '房屋信息不正确'],
    ['more than 50 vehicles', (data) => saveBody(data, Array.from({ length: 51 }, (_, i) => ({ carNo: `浙A${String(10000 + i)}`, carType: 1 }))), '车辆最多50辆'],
  ])('refuses %s and writes nothing', async (_name, body, msg) => {
    const data = await owner(1)
    const before = vehicleCount()
    const reply = await as(SAVE, body(data))
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ state: false, msg })
    // The total catches rows added or removed under any owner; the look-up below also catches
    // edits that leave the total unchanged.
    expect(vehicleCount()).toBe(before)
    expect((await owner(1)).carInfo).toEqual(data.carInfo)
  })

  // Calls the repository directly, because the route already refuses a plate of another owner and
  // the write would never be reached. The first vehicle is valid and the second clashes with
  // 京A12345, so the call throws. Afterwards the new plate must not appear, the vehicle named for
  // removal must still be there, and the clashing plate must keep its owner.
  it('leaves nothing half-written when a write fails inside the transaction', async () => {
    const data = await owner(1)
    const taken = t.app.repos.vehicles.plateOwner('京A12345')
    expect(() => t.app.repos.vehicles.saveVehicles(1, data.InfoList[0].pid,
      [{ carNo: '浙A22222', carType: 1, brandId: '' }, { carNo: '京A12345', carType: 1, brandId: '' }], [data.carInfo[0].id])).toThrow()
    expect((await owner(1)).carInfo).toEqual(data.carInfo)
    expect(t.app.repos.vehicles.plateOwner('京A12345')).toBe(taken)
  })
})

describe('face pictures', () => {
  // Inserts only the attachment row and writes no picture file here. The random part keeps stored
  // names apart between calls. The defaults mark the row as a face upload; passing another
  // moduleId and sign gives one that must be refused.
  const faceUpload = (moduleId = 'chart1', sign = 'face') => t.app.repos.attachments.insert({
    moduleId, sign, tableId: '1', storedName: `test-${Math.random().toString(16).slice(2)}.jpg`, thumbName: null,
    originalName: 'x.jpg', mime: 'image/jpeg', size: 10, userId: null,
  })
  it('gives the sex as a code and the picture on file with an absolute address', async () => {
    const record = await face(1)
    expect(record).toMatchObject({ id: 1, collectStatus: '已采集', heardIds: expect.any(Number), heardUrl: expect.stringMatching(/^http:\/\/.+\/files\/seed-face-1\.png$/) })
    expect([0, 1]).toContain(record.sex)
    expect(await face(2)).toMatchObject({ collectStatus: '未采集', heardIds: '', heardUrl: '' })
    expect((await as(LIST_FACE, { idCard: '110101199003070000' })).body.data).toEqual([])
  })

  it('replaces the picture on file with a new upload, and saves the one on file again', async () => {
    // Resident 3 must already have a picture on file, since its id is sent as delImgId.
    const current = (await face(3)).heardIds as number
    const upload = faceUpload()
    expect((await as(ADD_FACE, { imageId: upload, delImgId: current, customerId: 3 })).body.state).toBe(true)
    expect((await face(3)).heardIds).toBe(upload)
    // Sending the picture already on file again, without delImgId, must succeed and not count as a
    // conflict.
    expect((await as(ADD_FACE, { imageId: upload, customerId: 3 })).body.state).toBe(true)
  })

  // The bodies are functions so that faceUpload inserts its row when the test runs, not while the
  // table is built and `t` is still unset.
  it.each<[string, () => object]>([
    ['a delete id that is not the picture on file', () => ({ imageId: faceUpload(), delImgId: 999, customerId: 5 })],
    ['a picture that is not a face upload', () => ({ imageId: faceUpload('jqsb', 'jqsbImage'), customerId: 5 })],
    ['an attachment id that does not exist', () => ({ imageId: 999999, customerId: 5 })],
    ['an unknown resident', () => ({ imageId: faceUpload(), customerId: 999999 })],
  ])('refuses %s', async (_name, body) => {
    const before = await face(5)
    const reply = await as(ADD_FACE, body())
    expect(reply.body.state).toBe(false)
    // The range covers common Chinese characters, so the refusal must carry a message in Chinese,
    // whatever its wording.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await face(5)).toEqual(before)
  })
})

describe('menu permissions', () => {
  // The bodies are made from real data read with the police token, and only the final call uses
  // the worker's. The save body asks for an existing vehicle to be removed, so a permission check
  // that came after the write would show as a lower vehicle count.
  it.each([QUERY, CHECK, SAVE, LIST_FACE, ADD_FACE])('%s refuses a user without the menu', async (path) => {
    const worker = await signIn(t.app, WORKER_MOBILE)
    const data = await owner(1)
    const bodies: Record<string, object> = {
      [QUERY]: { idCard: idCardOf(1) }, [CHECK]: { value: '浙A99999', sign: 2 },
      [SAVE]: saveBody(data, [], { delCarId: String(data.carInfo[0].id) }),
      [LIST_FACE]: { idCard: idCardOf(1) }, [ADD_FACE]: { imageId: (await face(1)).heardIds, customerId: 1 },
    }
    const before = vehicleCount()
    const reply = await post(t.app, path, bodies[path], worker)
    expect(reply.body).toEqual({ code: 500, state: false, msg: '暂无权限,请联系管理员' })
    expect(vehicleCount()).toBe(before)
  })
})
