/*
 * Drives the alarm screens (list, report form, detail and handling form) with a fake server, a
 * fake location service and a fake toast. Each test prepares replies or changes `fake`, mounts a
 * screen through `mount`, acts on it by button label, then checks the bodies sent and the messages
 * shown. `mount` leaves the screen in `current`, which `afterEach` closes before it takes the
 * fakes away. Position and address can fail separately: `fake.position` stands for the fix,
 * `fake.place` for the address found for it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { location } from '@/core/platform'
import { createFakeLocation, fakePlace, type FakeLocation } from '@/core/platform/location/fake'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { dialog, shown, toasts } from '@/testing/fake-toast'
import { configureOutboxKinds } from '@/core/outbox/kinds'
import { KEEP_QUESTION } from '@/core/widgets/use-submit'
import { mountScreen } from '@/testing/mount-screen'
import { choosePictures } from '@/testing/pictures'
import AlarmForm from './index.vue'
import AlarmDetail from './child/detail.vue'
import AlarmHandleDelWith from './child/handleDelWith.vue'
import AlarmList from './child/index.vue'
import { back } from '@/core/navigation'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const SAVE = '/znyj/warningInstance/save'
const SAVE_RESULT = '/znyj/warningInstance/saveResult'
const DETAILS = '/znyj/warningInstance/details'
const UPLOAD = '/pt/attachment/upload'

let server: FakeServer
let fake: FakeLocation

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { name: '管理员', depId: 11 } })
  server = fakeServer()
  fake = createFakeLocation()
  // The spies read `fake` at each call, so a test can change `fake.position` or `fake.place`
  // before or after mounting and the next request for a place sees it.
  vi.spyOn(location, 'currentPosition').mockImplementation(() => fake.currentPosition())
  vi.spyOn(location, 'placeAt').mockImplementation((position) => fake.placeAt(position))
})
afterEach(() => {
  // The screen closes first, while server and location are still faked, so nothing it does on
  // closing reaches the real ones. Clearing `current` keeps a test that mounts nothing from
  // closing an old screen again.
  current?.unmount()
  current = undefined
  server.restore()
  vi.restoreAllMocks()
})

type Screen = Awaited<ReturnType<typeof mountScreen>>
let current: Screen | undefined
// The screen under test is closed after each test, also after a failure, so screens never pile up.
const mount = async (...args: Parameters<typeof mountScreen>) => (current = await mountScreen(...args))
/**
 * Despite the `!` this gives undefined when no button has exactly this label; the test of a
 * handled report relies on that.
 */
const button = (screen: Screen, label: string) => screen.wrapper.findAll('button').find((b) => b.text() === label)!
const placeText = (screen: Screen) => screen.wrapper.get('[data-testid="alarm-place"]').text()

describe('alarm list', () => {
  it('asks for state 0 once, opens the form and a detail, and does not reload on return', async () => {
    server.on('POST', '/znyj/warningInstance/dataList', { code: 200, state: true, data: [{ id: 3, address: '阳光花园', reportTime: '2026-02-01 09:00:00', content: '噪音' }], total: 1 })
    const screen = await mount(AlarmList, 'pages/jqsb/child/index')
    // Comparing the whole array checks both the body and that opening the list asks only once.
    expect(server.sent('/znyj/warningInstance/dataList').map((r) => r.body)).toEqual([{ pageIndex: 1, pageSize: 10, state: 0 }])
    await screen.wrapper.get('[role="link"]').trigger('click')
    expect(screen.topPath()).toBe('pages/jqsb/child/detail')
    back()
    await flushPromises()
    await button(screen, '新增警情').trigger('click')
    expect(screen.topPath()).toBe('pages/jqsb/index')
    back()
    await flushPromises()
    // Still 1 after coming back twice, once from the detail and once from the form.
    expect(server.sent('/znyj/warningInstance/dataList')).toHaveLength(1)
  })
})

describe('alarm report form', () => {
  // The second row fixes the order of the checks: with both place and text missing, the place is
  // reported. The last row sits one character below the minimum of 10.
  it.each([
    ['no place', null, '一二三四五六七八九十', '获取位置失败'],
    ['no place and no text', null, '', '获取位置失败'],
    ['no text', 'place', '', '请输入警情内容'],
    ['9 characters', 'place', '一二三四五六七八九', '警情内容不能少于10个字'],
  ])('refuses %s with its message and sends nothing', async (_case, place, text, message) => {
    // The form asks for the position as it opens, so the fix has to be taken away before mounting.
    // The other rows keep the fake's default position.
    if (!place) fake.position = null
    const screen = await mount(AlarmForm, 'pages/jqsb/index')
    await screen.wrapper.get('textarea').setValue(text)
    await button(screen, '提交').trigger('click')
    expect(toasts).toEqual([message])
    expect(server.sent(SAVE)).toHaveLength(0)
  })

  it('without signal shows the fix by its coordinates and offers to keep the alarm', async () => {
    // Registers how an alarm report is kept, under the path of its form. Without signal, the offer
    // to keep the report depends on this entry.
    configureOutboxKinds({ 'pages/jqsb/index': () => import('@/areas/cases/outbox-kinds').then((m) => m.alarmReportKind) })
    Object.assign(loginState, { user: { userId: 7 } })
    // The fix still succeeds and only the address is missing, so the form has coordinates to fall
    // back on.
    fake.place = null
    // The spread copies own properties only; what `navigator` inherits from its prototype is not
    // on the stub.
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    try {
      const screen = await mount(AlarmForm, 'pages/jqsb/index')
      await flushPromises()
      expect(placeText(screen)).toBe('30.2741,120.1551')
      await screen.wrapper.get('textarea').setValue('一二三四五六七八九十')
      await button(screen, '提交').trigger('click')
      await flushPromises()
      // The tap ends in the question and not in a request; with signal the same missing address
      // ends in a refusal, as the next test shows.
      expect(dialog.asked).toEqual([KEEP_QUESTION])
      expect(server.sent(SAVE)).toHaveLength(0)
    } finally {
      // `vi.restoreAllMocks` in `afterEach` does not undo stubbed globals or the registered kinds,
      // so both are reset here, also after a failure.
      vi.unstubAllGlobals()
      configureOutboxKinds({})
    }
  })

  it('with signal and no geocoder keeps the earlier behaviour: no place, no save', async () => {
    fake.place = null
    const screen = await mount(AlarmForm, 'pages/jqsb/index')
    await flushPromises()
    // The address is missing as in the test before, but with signal the coordinates do not take
    // its place, so the submit is refused for want of a place.
    expect(placeText(screen)).toBe('')
    await screen.wrapper.get('textarea').setValue('一二三四五六七八九十')
    await button(screen, '提交').trigger('click')
    expect(toasts).toEqual(['获取位置失败'])
    expect(server.sent(SAVE)).toHaveLength(0)
  })

  it('cuts a text of 501 characters to 500, so it is sent within the limit', async () => {
    server.on('POST', SAVE, { code: 200, state: true })
    const screen = await mount(AlarmForm, 'pages/jqsb/index')
    // Setting a value from script is not held back by a `maxlength` attribute, so the cut to 500
    // has to come from the field's own handling of input.
    await screen.wrapper.get('textarea').setValue('字'.repeat(501))
    await button(screen, '提交').trigger('click')
    await flushPromises()
    expect((server.sent(SAVE)[0].body as { content: string }).content).toHaveLength(500)
  })

  it('sends exactly 10 characters, the place, an empty id list and the position in plain decimals; code 200 shows the panel', async () => {
    // `String(1e-7)` gives "1e-7", so this latitude tells plain decimals, 0.0000001, from the
    // default number format.
    fake.position = { latitude: 1e-7, longitude: 120.1551 }
    server.on('POST', SAVE, { code: 200, state: true })
    const screen = await mount(AlarmForm, 'pages/jqsb/index')
    // Only the first two entries belong to fetching the place; the submit may add more later.
    expect(shown.slice(0, 2)).toEqual(['show 正在更新...', 'hide'])
    expect(placeText(screen)).toBe('杭州市西湖区栖岚路88号栖岚社区服务中心')
    await screen.wrapper.get('textarea').setValue('一二三四五六七八九十')
    const submit = button(screen, '提交')
    await submit.trigger('click')
    // The second tap comes before the reply is flushed, and the single body expected below shows
    // that it sends nothing.
    await submit.trigger('click')
    await flushPromises()
    expect(server.sent(SAVE).map((r) => r.body)).toEqual([
      { content: '一二三四五六七八九十', address: '杭州市西湖区栖岚路88号栖岚社区服务中心', fileIds: [], coordinate: '0.0000001,120.1551' },
    ])
    expect(screen.wrapper.text()).toContain('警情发布成功')
  })

  it('keeps the form filled when the server refuses, and sends the ids of the pictures left after a removal', async () => {
    // `++next` runs before use, so the two uploads get the ids 41 and 42. Removing the first
    // picture leaves [42].
    let next = 40
    server.on('POST', UPLOAD, () => ({ code: 200, data: [{ id: ++next, fileUrl: `http://h/files/${next}.jpg` }] }))
    // A refusal must cost the user nothing: the message appears, the text stays in the field and
    // the success panel stays away.
    server.on('POST', SAVE, { code: 500, state: false, msg: '保存失败' })
    const screen = await mount(AlarmForm, 'pages/jqsb/index')
    await choosePictures(screen, 2)
    await screen.wrapper.findAll('[aria-label="删除图片"]')[0].trigger('click')
    await screen.wrapper.get('textarea').setValue('楼道里堆满了杂物，影响通行')
    await button(screen, '提交').trigger('click')
    await flushPromises()
    expect((server.sent(SAVE)[0].body as { fileIds: unknown }).fileIds).toEqual([42])
    expect(toasts).toContain('保存失败')
    expect(screen.wrapper.get('textarea').element.value).toBe('楼道里堆满了杂物，影响通行')
    expect(screen.wrapper.text()).not.toContain('警情发布成功')
  })
})

describe('place from the location service', () => {
  // Each row breaks the lookup at another point: no fix, a place lacking the city, and no place at
  // all.
  it.each([
    ['a refused fix', (f: FakeLocation) => { f.position = null }],
    ['a place without city', (f: FakeLocation) => { f.place = fakePlace({ road: '栖岚路' }) }],
    ['a geocoder failure', (f: FakeLocation) => { f.place = null }],
  ])('%s on "更新" keeps the place shown and says nothing', async (_case, breakIt) => {
    const screen = await mount(AlarmForm, 'pages/jqsb/index')
    // Broken only after mounting, so there is a good place on screen that the failed update could
    // wrongly clear.
    breakIt(fake)
    await button(screen, '更新').trigger('click')
    await flushPromises()
    expect(placeText(screen)).toBe('杭州市西湖区栖岚路88号栖岚社区服务中心')
    // One show and hide pair for the opening and one for the update: the loading text is closed on
    // failure too.
    expect(shown).toEqual(['show 正在更新...', 'hide', 'show 正在更新...', 'hide'])
    expect(toasts).toEqual([])
  })

  it('shows the later "更新" when the earlier fix arrives after it, and a fix after leaving does nothing', async () => {
    // While holding, position requests stay pending until `release`, which answers the oldest
    // first. The opening request is therefore released before the one from the tap.
    fake.holding = true
    const screen = await mount(AlarmForm, 'pages/jqsb/index')
    await button(screen, '更新').trigger('click')
    // The opening fix comes in only now: it is older than the "更新" and counts for nothing.
    fake.place = fakePlace({ city: '别处' })
    fake.release()
    await flushPromises()
    // Had the older fix counted, 别处 would be shown. The loading text also stays, because the newer
    // request is still open.
    expect(placeText(screen)).toBe('')
    expect(shown).not.toContain('hide')
    fake.place = fakePlace({ city: '杭州市', suburb: '西湖区' }, '明珠大厦')
    fake.release({ latitude: 30.2809, longitude: 120.1548 })
    await flushPromises()
    expect(placeText(screen)).toBe('杭州市西湖区明珠大厦')
    // Two requests were made but there is one hide, since only the latest request may end the
    // loading text.
    expect(shown.filter((s) => s === 'hide')).toHaveLength(1)

    await button(screen, '更新').trigger('click')
    screen.unmount()
    // Closed by the test itself, so `current` is cleared to keep `afterEach` from closing it
    // twice.
    current = undefined
    expect(shown.at(-1)).toBe('hide')
    // The hide on leaving is already counted here, so any entry added by the late fix would show
    // as a longer list.
    const count = shown.length
    fake.release()
    await flushPromises()
    expect(shown).toHaveLength(count)
  })
})

describe('alarm detail and handling', () => {
  // A filled `result` makes the report count as handled; the next test empties it for an open one.
  const HANDLED = { id: 5, address: '某地', reportTime: '2026-02-01 10:00:00', content: '内容', result: '已处理完毕', acceptor: '李梅', processingTime: '2026-02-01 12:00:00' }

  it('asks for exactly the id; a handled report shows its handling and no button', async () => {
    server.on('POST', DETAILS, { code: 200, state: true, data: HANDLED })
    const screen = await mount(AlarmDetail, 'pages/jqsb/child/detail', { id: '5' })
    // The id goes out as the string from the page parameters, not as a number.
    expect(server.sent(DETAILS).map((r) => r.body)).toEqual([{ id: '5' }])
    expect(screen.wrapper.text()).toMatch(/受理人\s*李梅.*受理时间\s*2026-02-01 12:00:00.*受理结果\s*已处理完毕/)
    expect(button(screen, '受理')).toBeUndefined()
  })

  it('offers "受理" before the reply, and the form then sends the opening id', async () => {
    // With a delay of 50 s the reply does not arrive during the test, so the button has to appear
    // without any details loaded.
    server.on('POST', DETAILS, { status: 200, body: { code: 200, state: true, data: { ...HANDLED, result: '' } }, delay: 50_000 })
    server.on('POST', SAVE_RESULT, { code: 200, state: true })
    const screen = await mount(AlarmDetail, 'pages/jqsb/child/detail', { id: '9' })
    expect(screen.wrapper.text()).not.toContain('受理人')
    await button(screen, '受理').trigger('click')
    await screen.wrapper.get('textarea').setValue('已到现场处理完毕并回访')
    await button(screen, '提交').trigger('click')
    await flushPromises()
    // The prepared details carry id 5, so '9' can only come from the parameter the detail screen
    // was opened with.
    expect(server.sent(SAVE_RESULT).map((r) => r.body)).toEqual([{ id: '9', result: '已到现场处理完毕并回访' }])
    expect(screen.wrapper.text()).toContain('警情受理成功')
  })

  it.each([
    ['', '请输入受理结果'],
    ['一二三四五六七八九', '受理结果不能少于10个字'],
  ])('the handling form refuses %j with "%s"', async (text, message) => {
    const screen = await mount(AlarmHandleDelWith, 'pages/jqsb/child/handleDelWith', { id: '3' })
    // The handling form loads nothing when it opens; its first request is the save.
    expect(server.requests).toHaveLength(0)
    await screen.wrapper.get('textarea').setValue(text)
    await button(screen, '提交').trigger('click')
    expect(toasts).toEqual([message])
    expect(server.sent(SAVE_RESULT)).toHaveLength(0)
  })
})
