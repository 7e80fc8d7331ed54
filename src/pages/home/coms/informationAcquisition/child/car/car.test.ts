/*
 * Mounts the vehicle query and owner screens against a fake server and checks what they send, show
 * and refuse. The beforeEach hook registers default replies, and a test that needs another answer
 * registers the same path again before the request it is meant for. Mounted screen and server live
 * in two module variables that the helpers read, so openOwner has to run before addVehicle, byText
 * or plates. Messages are read from the toasts array, and payloads from the requests the server
 * recorded.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { dialog, toasts } from '@/testing/fake-toast'
import { configureOutboxKinds } from '@/core/outbox/kinds'
import { KEEP_QUESTION } from '@/core/widgets/use-submit'
import { mountScreen } from '@/testing/mount-screen'
import OwnerQuery from './czcx.vue'
import OwnerScreen from './czxx.vue'

// Vitest hoists this call above the imports, so the screens already load the recording toast when
// they are imported above.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Tests that race a delayed reply move a fake clock; every test ends on the real one.
afterEach(() => { vi.useRealTimers() })

const QUERY = 'pages/home/coms/informationAcquisition/child/car/czcx'
const OWNER = 'pages/home/coms/informationAcquisition/child/car/czxx'
const LOOKUP = '/wgh/pirInfoManage/app/queryPirListByIdCard'
const CHECK = '/carManagement/socialCarManagement/checkValue'
const SAVE = '/carManagement/socialCarManagement/saveCars'
const ID_CARD = '11010519491231002X'

/**
 * Both houses share id 41 but differ in hid and pid, so a save body shows which one was used: the
 * first gives hid 3, customerId 41 and houseId 301.
 */
const HOUSES = [
  { name: '张三', sex: '男', idcard: ID_CARD, phoneNo: '13900000000', pirInfo: '栖岚苑1号楼1单元101室', hid: 3, id: 41, pid: 301 },
  { name: '张三', sex: '男', idcard: ID_CARD, phoneNo: '13900000000', pirInfo: '和园2号楼1单元202室', hid: 5, id: 41, pid: 522 },
]
/**
 * The extra field has no input on the screen; it is here to prove that unknown server fields
 * survive into the saved JSON.
 */
const CARS = [{ id: 7, typeName: '小型汽车', carType: 1, brandId: '大众', carNo: '浙A8K2N6', extra: 'kept' }]

let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
    .on('POST', LOOKUP, { state: true, data: { InfoList: HOUSES, carInfo: CARS } })
    .on('POST', '/pt/dictionary/queryDataList', { state: true, data: [{ id: 1, value: '小型汽车' }, { id: 4, value: '摩托车' }] })
    .on('POST', CHECK, { state: true })
    .on('POST', SAVE, { state: true })
})
afterEach(() => {
  // Unmounting comes first, so that anything the screen still does while closing meets the fake
  // server. The optional call covers a first test that failed before mounting.
  screen?.unmount()
  server.restore()
})

/**
 * Takes the first button whose text contains the given text. The cast hides a missing match, which
 * then shows as a TypeError at trigger.
 */
const byText = (text: string) => screen.wrapper.findAll('button').find((b) => b.text().includes(text)) as DOMWrapper<HTMLButtonElement>
/**
 * Plate inputs come in document order, so index 0 is the vehicle loaded from the server and the
 * last one is the vehicle just added.
 */
const plates = () => screen.wrapper.findAll('input').filter((input) => input.element.closest('.van-field')?.textContent?.includes('车牌号'))

async function openOwner(params = { idCard: ID_CARD }) {
  screen = await mountScreen(OwnerScreen, OWNER, params)
  await flushPromises()
}

/**
 * Adds a vehicle through the page as a user would: type first, then plate. With leave false the
 * plate field gets no blur, so no check has been started by the time the helper returns.
 */
async function addVehicle(plate: string, type = '摩托车', { leave = true } = {}) {
  await byText('添加车辆信息').trigger('click')
  const fields = screen.wrapper.findAll('.van-field')
  const typeField = fields.filter((f) => f.text().includes('车辆类型')).at(-1)
  await typeField?.trigger('click')
  await flushPromises()
  // The picker is looked up in the whole document, not in the wrapper. Option texts must match
  // exactly, or the click below throws.
  const option = [...document.querySelectorAll('.van-picker-column__item')].find((item) => item.textContent === type) as HTMLElement
  option.click()
  await flushPromises()
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
  const plateInput = plates().at(-1)
  await plateInput?.setValue(plate)
  if (leave) await plateInput?.trigger('blur')
  await flushPromises()
}

describe('owner query', () => {
  // The second number differs from ID_CARD in its last character alone, Y for X, so length and
  // digits cannot be what refuses it.
  it.each([
    ['', '请输入身份证号'],
    ['11010519491231002Y', '身份证号格式不正确'],
  ])('refuses %j with %s and opens nothing', async (number, message) => {
    screen = await mountScreen(OwnerQuery, QUERY)
    await screen.wrapper.find('input').setValue(number)
    await byText('查询').trigger('click')
    expect(toasts).toEqual([message])
    expect(screen.topPath()).toBe(QUERY)
  })

  it('opens the owner screen with the number', async () => {
    screen = await mountScreen(OwnerQuery, QUERY)
    await screen.wrapper.find('input').setValue(ID_CARD)
    await byText('查询').trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe(OWNER)
  })
})

describe('owner screen', () => {
  it('asks with exactly its opening parameters and lists each house and vehicle', async () => {
    await openOwner()
    expect(server.sent(LOOKUP)[0].body).toEqual({ idCard: ID_CARD })
    const text = screen.wrapper.text()
    expect(text).toContain('栖岚苑1号楼1单元101室')
    expect(text).toContain('和园2号楼1单元202室')
    expect(text).toContain('车辆一')
    // A field's value is not part of text(), so the vehicle type has to be looked for in the input
    // elements.
    expect(screen.wrapper.findAll('.van-field').some((f) => (f.find('input').element as HTMLInputElement).value === '小型汽车')).toBe(true)
  })

  it('shows the not-found panel for an empty list, and nothing for a reply without data', async () => {
    // The reply must be replaced before openOwner, because the lookup goes out as the screen
    // opens. An empty list means nobody was found; a reply without data shows no such panel.
    server.on('POST', LOOKUP, { state: true, data: { InfoList: [], carInfo: [] } })
    await openOwner()
    expect(screen.wrapper.text()).toContain('未查询到该人员')
    screen.unmount()
    server.on('POST', LOOKUP, { state: true })
    await openOwner()
    expect(screen.wrapper.text()).not.toContain('未查询到该人员')
    // With no data loaded, both buttons must stay without effect: no save is sent and no message
    // appears.
    await byText('保存').trigger('click')
    await byText('添加车辆信息').trigger('click')
    expect(server.sent(SAVE)).toHaveLength(0)
    expect(toasts).toEqual([])
  })

  it('saves the list as JSON text against the first house, with removed ids and without row keys', async () => {
    await openOwner()
    await addVehicle('浙A6G6G6')
    expect(toasts).toEqual(['车牌号可用'])
    expect(server.sent(CHECK)[0].body).toEqual({ value: '浙A6G6G6', sign: 2 })
    // The first delete button belongs to the server's vehicle 7. The new vehicle then moves up and
    // is numbered 车辆一, since numbers follow position.
    await screen.wrapper.find('button[aria-label="删除"]').trigger('click')
    expect(screen.wrapper.text()).toContain('车辆一')
    expect(screen.wrapper.text()).not.toContain('车辆二')
    await byText('保存').trigger('click')
    await flushPromises()
    const body = server.sent(SAVE)[0].body as Record<string, unknown>
    expect(body).toEqual({ carInfo: expect.any(String), hid: 3, customerId: 41, houseId: 301, delCarId: '7' })
    // Parsing and comparing the whole object also catches a leaked row key. Type 4 comes from the
    // dictionary entry for 摩托车.
    expect(JSON.parse(body.carInfo as string)).toEqual([{ brandId: '', carTypeName: '摩托车', carType: 4, carNo: '浙A6G6G6' }])
    expect(toasts.at(-1)).toBe('保存成功')
    expect(screen.wrapper.text()).toContain('车辆信息保存成功')
  })

  it('keeps server fields of a vehicle and sends no delCarId when nothing was removed', async () => {
    await openOwner()
    await byText('保存').trigger('click')
    await flushPromises()
    const body = server.sent(SAVE)[0].body as Record<string, unknown>
    expect(body).not.toHaveProperty('delCarId')
    expect(JSON.parse(body.carInfo as string)).toEqual([{ ...CARS[0], carTypeName: '小型汽车' }])
  })

  it.each<[string, () => Promise<void>, string]>([
    ['an empty list', async () => { await screen.wrapper.find('button[aria-label="删除"]').trigger('click') }, '请添加车辆信息'],
    ['a last vehicle without plate', async () => { await byText('添加车辆信息').trigger('click') }, '请填写车辆信息'],
    ['a plate that fails the pattern', async () => { await addVehicle('浙12345') }, '请输入正确车牌号'],
    ['a taken plate', async () => { server.on('POST', CHECK, { state: false }); await addVehicle('浙A12345') }, '请输入正确车牌号'],
  ])('refuses to save %s', async (_name, act, message) => {
    await openOwner()
    await act()
    // The array is emptied in place because the fake toast module holds the same one; only the
    // messages of the save itself remain to compare.
    toasts.length = 0
    await byText('保存').trigger('click')
    await flushPromises()
    expect(toasts).toEqual([message])
    expect(server.sent(SAVE)).toHaveLength(0)
  })

  it('lets only the latest plate check set the flag, and removing the failed vehicle clears it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openOwner()
    let calls = 0
    // The first check answers taken after 40 ms, the second free at once. Moving the clock by 60
    // ms lets the late refusal arrive, and it must leave no toast.
    server.on('POST', CHECK, () => (++calls === 1 ? { status: 200, body: { state: false }, delay: 40 } : { state: true }))
    await addVehicle('浙A12345')
    const [, second] = plates()
    await second.setValue('浙A54321')
    await second.trigger('blur')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(toasts).toEqual(['车牌号可用'])

    server.on('POST', CHECK, { state: false })
    await second.trigger('blur')
    await flushPromises()
    expect(toasts.at(-1)).toBe('车牌号已存在')
    // While the last plate counts as taken, adding another vehicle is refused too. Deleting index
    // 1 removes that vehicle, so the save below goes through.
    await byText('添加车辆信息').trigger('click')
    expect(toasts.at(-1)).toBe('请输入正确车牌号')
    await screen.wrapper.findAll('button[aria-label="删除"]')[1].trigger('click')
    await byText('保存').trigger('click')
    await flushPromises()
    expect(server.sent(SAVE)).toHaveLength(1)
  })

  it('ignores the plate check of a vehicle removed while it was on its way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openOwner()
    await addVehicle('浙A12345')
    // Registered after addVehicle, so the plate was first found free; the second blur starts the
    // slow check that is still open when the vehicle is deleted.
    server.on('POST', CHECK, { status: 200, body: { state: false }, delay: 30 })
    const [, second] = plates()
    await second.trigger('blur')
    await screen.wrapper.findAll('button[aria-label="删除"]')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    await flushPromises()
    expect(toasts).not.toContain('车牌号已存在')
    await byText('保存').trigger('click')
    await flushPromises()
    expect(server.sent(SAVE)).toHaveLength(1)
  })

  it('takes a plate in capitals', async () => {
    await openOwner()
    await addVehicle('浙a6g6g6')
    expect(plates().at(-1)?.element.value).toBe('浙A6G6G6')
    expect(server.sent(CHECK).map((r) => r.body)).toEqual([{ value: '浙A6G6G6', sign: 2 }])
  })

  it('judges each plate by its own answer: a later free plate does not let a taken one through', async () => {
    // Answers by plate, so that the refusal of 浙A12345 and the later approval of 浙A99999 belong to
    // different vehicles. The approval arrives last and must not lift the refusal.
    server.on('POST', CHECK, ({ body }) => ({ state: (body as { value: string }).value !== '浙A12345' }))
    await openOwner()
    await addVehicle('浙A12345')
    const [first] = plates()
    await first.setValue('浙A99999')
    await first.trigger('blur')
    await flushPromises()
    expect(toasts).toEqual(['车牌号已存在', '车牌号可用'])
    await byText('保存').trigger('click')
    await flushPromises()
    expect(toasts.at(-1)).toBe('请输入正确车牌号')
    expect(server.sent(SAVE)).toHaveLength(0)
  })

  it.each([
    ['never left, then found free', { state: true }, false, 1, '保存成功'],
    ['never left, then found taken', { state: false }, false, 0, '请输入正确车牌号'],
    ['left with its check on its way, then found taken', { state: false }, true, 0, '请输入正确车牌号'],
  ])('a plate %s: the save asks once, says 检查中… and waits for the answer', async (_case, answer, leave, saves, said) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openOwner()
    server.on('POST', CHECK, { status: 200, body: answer, delay: 30 })
    await addVehicle('浙A6G6G6', '摩托车', { leave })
    await byText('保存').trigger('click')
    await flushPromises()
    // Found by class because the label has changed, so byText('保存') would no longer match.
    expect(screen.wrapper.find('.owner__save').text()).toBe('检查中…')
    // One request in every row: the save starts the check if the field was never left, and
    // otherwise waits for the one the blur started.
    expect(server.sent(CHECK).map((r) => r.body)).toEqual([{ value: '浙A6G6G6', sign: 2 }])
    await vi.advanceTimersByTimeAsync(30)
    await flushPromises()
    expect(server.sent(SAVE)).toHaveLength(saves)
    expect(toasts.at(-1)).toBe(said)
  })

  it('offers to keep the vehicles in the outbox with no signal, their plates to be checked when sent', async () => {
    configureOutboxKinds({ [OWNER]: () => import('@/areas/register/outbox-kinds').then((m) => m.carOwnerKind) })
    Object.assign(loginState, { user: { userId: 7 } })
    await openOwner()
    // Done after openOwner, so the lookup still had a signal. onLine is read-only, so the whole
    // navigator object is replaced.
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    try {
      await addVehicle('浙A6G6G6', '摩托车', { leave: false })
      await byText('保存').trigger('click')
      await flushPromises()
      expect(dialog.asked).toEqual([KEEP_QUESTION])
      expect(server.sent(CHECK)).toEqual([])
      expect(server.sent(SAVE)).toEqual([])
    } finally {
      // Both settings are global, so they are undone even when an expectation fails.
      vi.unstubAllGlobals()
      configureOutboxKinds({})
    }
  })

  it('sends one save for a double tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The 20 ms delay keeps the first save unanswered while the second tap arrives.
    server.on('POST', SAVE, { status: 200, body: { state: true }, delay: 20 })
    await openOwner()
    const save = byText('保存')
    await save.trigger('click')
    await save.trigger('click')
    await vi.advanceTimersByTimeAsync(40)
    await flushPromises()
    expect(server.sent(SAVE)).toHaveLength(1)
  })
})
