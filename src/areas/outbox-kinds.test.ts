/*
 * Runs the outbox's record kinds against a fake server, loading each through `OUTBOX_KINDS` by its
 * page path. One table covers sending: a stored record plus newly uploaded picture ids must become
 * the exact request body, with the idempotency key in the headers. A second covers `isThere`,
 * which asks the server whether a record already arrived. The last tests cover kinds without that
 * question and the alarm's `prepare` step, which runs before sending. Login state and the server
 * are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OutboxKind } from '@/core/outbox/kinds'
import { location } from '@/core/platform'
import { loginState } from '@/core/session/login-state'
import { fakeServer, type FakeReply, type FakeServer } from '@/testing/fake-server'
import { OUTBOX_KINDS } from './outbox-kinds'

// Vitest lifts this call above the imports, so modules loaded later, including the lazily imported
// kinds, also get the fake toast.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PERSON = 'pages/home/coms/informationAcquisition/child/people/fwxx'
const NEW_POPULATION = 'pages/xzrk/rkxz'
const CAR_OWNER = 'pages/home/coms/informationAcquisition/child/car/czxx'
const ALARM = 'pages/jqsb/index'
const ALARM_HANDLING = 'pages/jqsb/child/detail'
const COMPLAINT = 'pages/home/coms/complaint/shouli'
const REPAIR = 'pages/home/coms/bsbx/bsbxXQ'
const FEEDBACK = 'pages/center/child/suggestionFeedback'

type Form = keyof typeof OUTBOX_KINDS
/**
 * Each kind has its own data type; widening to `unknown` lets one table pass different records
 * through the same calls.
 */
const kindOf = (form: Form) => OUTBOX_KINDS[form]() as Promise<OutboxKind<unknown>>

const person = { name: '张三', idcard: '330102199001011234', propertyId: 31, tagIds: '1,2' }
/**
 * `carInfo` is a JSON string, not an array. Its first vehicle has an id and the second has none
 * yet, while `delCarId` names a removed one; the lookup cases below depend on all three.
 */
const cars = { carInfo: JSON.stringify([{ id: 5, carNo: '浙A12345' }, { carNo: '浙B54321' }]), hid: 1, customerId: 2, houseId: 31, delCarId: '6' }

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  // The shared object is changed in place, so modules that already imported `loginState` see these
  // values.
  Object.assign(loginState, { baseUrl: 'http://h', token: 'tok', user: { userId: 7 } })
})
afterEach(() => {
  // Both need undoing: the server's interception, and the spy on `location.placeAt` that the last
  // test leaves behind.
  server.restore()
  vi.restoreAllMocks()
})

describe('the kinds of record', () => {
  it('every form the outbox takes has a kind that loads', async () => {
    // The keys come from the table itself, so a newly added form is covered without a new row.
    // This is also the check that loads 'pages/jqsb/child/handleDelWith', which has no constant
    // above. The form is passed as the message to name the one that failed.
    for (const form of Object.keys(OUTBOX_KINDS) as Form[]) expect(typeof (await kindOf(form)).send, form).toBe('function')
  })

  // The same request the form sends: the stored ids of the record, then those of its pictures just uploaded.
  it.each<[string, Form, unknown, string[], string, unknown]>([
    ['a person with the room', PERSON, person, [], '/wgh/pirInfoManage/addorEditInfo', person],
    ['new population', NEW_POPULATION, person, [], '/wgh/pirInfoManage/addorEditInfo', person],
    ['vehicles', CAR_OWNER, { idCard: person.idcard, body: cars }, [], '/carManagement/socialCarManagement/saveCars', cars],
    ['an alarm', ALARM, { content: '现场有人员聚集，请尽快处理', address: '西湖区', fileIds: ['3'], coordinate: '30,120', position: { latitude: 30, longitude: 120 } }, ['8', '9'],
      '/znyj/warningInstance/save', { content: '现场有人员聚集，请尽快处理', address: '西湖区', fileIds: ['3', '8', '9'], coordinate: '30,120' }],
    ['an alarm handled', ALARM_HANDLING, { id: '4', result: '已到现场处理完毕，人员已散去' }, [], '/znyj/warningInstance/saveResult', { id: '4', result: '已到现场处理完毕，人员已散去' }],
    ['a complaint accepted', COMPLAINT, { tsComplaintId: '2', explains: '已处理', fileIds: '3', type: 4 }, ['8'],
      '/complaintManeger/operation', { tsComplaintId: '2', explains: '已处理', fileIds: '3,8', type: 4 }],
    ['a complaint with its pictures all kept', COMPLAINT, { tsComplaintId: '2', explains: '已处理', fileIds: '', type: 4 }, ['8', '9'],
      '/complaintManeger/operation', { tsComplaintId: '2', explains: '已处理', fileIds: '8,9', type: 4 }],
    ['a repair handled', REPAIR, { id: '9', Result: '已修好', money: '12.00', fileIds: '', customerId: 3 }, ['8'],
      '/work/order/updateWorkOrderState', { id: '9', Result: '已修好', money: '12.00', fileIds: '8', customerId: 3 }],
    ['feedback', FEEDBACK, { suggestion: '很好', fileIds: [] }, ['8'], '/qx/feedback/save', { suggestion: '很好', fileIds: ['8'] }],
  ])('sends %s as its form does, under the record\'s key', async (_what, form, data, fileIds, path, body) => {
    // The reply carries both `state` and `code`, since a kind with its own `taken` may judge by
    // something other than `state`.
    server.on('POST', path, { state: true, code: 200 })
    const kind = await kindOf(form)
    const reply = await kind.send(data, fileIds, { quiet: true, headers: { 'Idempotency-Key': 'record-key-0000001' } })
    expect(reply && (kind.taken ? kind.taken(reply) : reply.state === true)).toBe(true)
    const [sent] = server.sent(path)
    // `toEqual` fails on an extra defined field, so the alarm's `position` must be dropped from
    // its body. Picture ids follow the stored ones in the form's own shape: ['3'] with ['8', '9']
    // gives ['3', '8', '9'], '3' with ['8'] gives '3,8', and '' with ['8', '9'] gives '8,9'
    // without a leading comma.
    expect(sent.body).toEqual(body)
    // Either spelling is accepted because the recorded headers may keep the sender's capitals or
    // be lowercased.
    expect(sent.headers['Idempotency-Key'] ?? sent.headers['idempotency-key']).toBe('record-key-0000001')
  })

  // The default house, 31, equals the person's `propertyId` and the cars' `houseId`, so
  // `owner([])` means "found in this room"; passing pid 40 places the person elsewhere, and an
  // empty list means unknown.
  const owner = (carInfo: unknown[], houses = [{ pid: 31 }]) => ({ state: true, data: { InfoList: houses, carInfo } })
  // What the server answers to the natural key's question, and what that says of a send that got no answer.
  it.each<[string, Form, unknown, string, FakeReply | null, boolean | null]>([
    ['a person in the room', PERSON, person, '/wgh/pirInfoManage/app/queryPirListByIdCard', owner([]), true],
    ['a person living elsewhere', NEW_POPULATION, person, '/wgh/pirInfoManage/app/queryPirListByIdCard', owner([], [{ pid: 40 }]), false],
    ['a person unknown', PERSON, person, '/wgh/pirInfoManage/app/queryPirListByIdCard', owner([], []), false],
    ['a person, no answer', PERSON, person, '/wgh/pirInfoManage/app/queryPirListByIdCard', null, null],
    ['every plate saved, the removed one gone', CAR_OWNER, { idCard: person.idcard, body: cars }, '/wgh/pirInfoManage/app/queryPirListByIdCard',
      owner([{ id: 5, carNo: '浙A12345' }, { id: 7, carNo: '浙b54321' }]), true],
    ['a plate missing', CAR_OWNER, { idCard: person.idcard, body: cars }, '/wgh/pirInfoManage/app/queryPirListByIdCard', owner([{ id: 5, carNo: '浙A12345' }]), false],
    ['the removed vehicle still there', CAR_OWNER, { idCard: person.idcard, body: cars }, '/wgh/pirInfoManage/app/queryPirListByIdCard',
      owner([{ id: 5, carNo: '浙A12345' }, { id: 6, carNo: '浙C11111' }, { id: 7, carNo: '浙B54321' }]), false],
    ['an alarm with a result', ALARM_HANDLING, { id: '4', result: 'x' }, '/znyj/warningInstance/details', { state: true, data: { id: 4, result: '已处理' } }, true],
    ['an alarm still open', ALARM_HANDLING, { id: '4', result: 'x' }, '/znyj/warningInstance/details', { state: true, data: { id: 4, result: '' } }, false],
    ['a complaint among the accepted', COMPLAINT, { tsComplaintId: '2' }, '/complaintManeger/dataList', { state: true, data: [{ id: 1 }, { id: 2 }] }, true],
    ['a complaint still pending', COMPLAINT, { tsComplaintId: '2' }, '/complaintManeger/dataList', { state: true, data: [{ id: 1 }] }, false],
    ['a complaint, list refused', COMPLAINT, { tsComplaintId: '2' }, '/complaintManeger/dataList', { state: false, msg: '无权限' }, null],
    ['a repair with a result', REPAIR, { id: '9' }, '/workOrder/dispatch/findById', { state: true, data: [{ id: 9, result: '已修好' }] }, true],
    ['a repair still open', REPAIR, { id: '9' }, '/workOrder/dispatch/findById', { state: true, data: [{ id: 9 }] }, false],
  ])('looks for %s', async (_what, form, data, path, reply, expected) => {
    // A null reply stands for a server that is down. The expected answer is then null, not false:
    // false says the record is absent, null says nothing could be learned. A refused list (`state:
    // false`) counts as null too.
    server.on('POST', path, reply ?? { status: 503, body: 'down' })
    // For vehicles, true needs every plate present and the removed id gone. '浙b54321' under the
    // new id 7 still matches '浙B54321', so plates compare without regard to case, and a vehicle
    // kept without an id is found by its plate.
    expect(await (await kindOf(form)).isThere!(data)).toBe(expected)
    if (path === '/complaintManeger/dataList') expect(server.sent(path)[0].body).toMatchObject({ state: 2 })
    // The lookup sends the id card alone, whether the record holds it as `idcard` (a person) or
    // `idCard` (vehicles).
    if (path.endsWith('queryPirListByIdCard')) expect(server.sent(path)[0].body).toEqual({ idCard: person.idcard })
  })

  it('has no natural key for an alarm report or feedback', async () => {
    // `kindOf` has finished loading by here, so undefined means the kind really offers no lookup,
    // and a caller must test for it first.
    expect((await kindOf(ALARM)).isThere).toBeUndefined()
    expect((await kindOf(FEEDBACK)).isThere).toBeUndefined()
  })

  it('fills an alarm\'s address from its fix before sending, and waits while the geocoder is out of reach', async () => {
    const prepare = (await kindOf(ALARM)).prepare!
    const fix = { content: '现场有人员聚集，请尽快处理', address: '', fileIds: [], coordinate: '30.1,120.2', position: { latitude: 30.1, longitude: 120.2 } }
    // Spying on the shared `location` object reaches the kind's own call. Each `Once` value serves
    // a single lookup: the first finds nothing, the next returns a place.
    const placeAt = vi.spyOn(location, 'placeAt').mockResolvedValueOnce(null)
    // Null means the record cannot be sent yet; the same `fix` is passed again afterwards and
    // succeeds.
    expect(await prepare(fix)).toBeNull()
    placeAt.mockResolvedValueOnce({ latitude: 30.1, longitude: 120.2, city: '杭州市', text: '杭州市西湖区' } as never)
    expect(await prepare(fix)).toEqual({ ...fix, address: '杭州市西湖区' })
    expect(placeAt).toHaveBeenCalledWith({ latitude: 30.1, longitude: 120.2 })
    // An address found when it was kept is not looked up again.
    expect(await prepare({ ...fix, address: '西湖区' })).toEqual({ ...fix, address: '西湖区' })
    // Two lookups for three `prepare` calls: one failed, one succeeded, and the record with an
    // address made none.
    expect(placeAt).toHaveBeenCalledTimes(2)
  })
})
