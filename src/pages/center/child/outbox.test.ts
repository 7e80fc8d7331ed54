/*
 * Tests the screen that lists a user's unsent records: what a row shows, which buttons it offers
 * by state, and what they do. Records are written straight into the outbox on an in-memory
 * IndexedDB, then the screen is mounted and read row by row. Sending is replaced by a stub, so a
 * tap on send is judged by the id passed and changes no state. The clock is fixed because row
 * times and expiry depend on it. Storage and rendering are asynchronous, so a test settles after a
 * change before it reads the rows.
 */
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { topEntry } from '@/core/navigation'
import { outbox, type OutboxState } from '@/core/outbox'
import { sendNow } from '@/core/outbox/sender'
import { loginState, setUser } from '@/core/session'
import { dialog } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import OutboxScreen, { DELETE_QUESTION } from './outbox.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
// The sender is tested on its own; here only what the buttons ask of it counts.
vi.mock('@/core/outbox/sender', () => ({ sendNow: vi.fn(async () => undefined) }))

const PATH = 'pages/center/child/outbox'
const FEEDBACK = 'pages/center/child/suggestionFeedback'
const CAR = 'pages/home/coms/informationAcquisition/child/car/czxx'
const USER = 7
let screen: Awaited<ReturnType<typeof mountScreen>>

/**
 * Months count from 0, so this is January, in local time: at(3, 8, 30) reads 01-03 08:30 whatever
 * the time zone.
 */
const at = (day: number, hour: number, minute: number) => new Date(2027, 0, day, hour, minute).getTime()

/**
 * The callback has nothing that fails, so it does one pass: flush, 20 ms of real time for the
 * database work, and a final flush for the rendering.
 */
async function settle() {
  await vi.waitFor(async () => {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
  })
  await flushPromises()
}
const items = () => screen.wrapper.findAll('.outbox__item')
const buttonsOf = (index: number) => items()[index].findAll('button').map((button) => button.text())
async function press(index: number, label: string) {
  await items()[index].findAll('button').find((button) => button.text() === label)!.trigger('click')
  await settle()
}
/**
 * A new record shows as waiting for the network; another state has to be set in a second step,
 * once its id is known.
 */
async function keep(form: string, title: string, keptAt: number, state?: OutboxState) {
  const entry = await outbox.add(USER, { form, title, content: { title } }, keptAt)
  if (state) await outbox.setState(USER, entry.id, state)
  return entry
}

beforeEach(() => {
  // Just Date is faked. The setTimeout in settle has to keep running, or the tests would hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at(8, 12, 0))
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  setUser({ userId: USER })
})
afterEach(async () => {
  screen?.unmount()
  // Comes after the unmount, so no mounted screen is left to follow the removals. The first test
  // also stores a record for user 8, hence the second call.
  await outbox.removeAll(USER)
  await outbox.removeAll(8)
  setUser(undefined)
  vi.useRealTimers()
  // Forgets the calls but keeps the stub's behaviour; the send test compares the complete call
  // list.
  vi.mocked(sendNow).mockClear()
})

describe('the outbox screen', () => {
  it('lists the user\'s records oldest first, with their form, time, state and expiry', async () => {
    await keep(FEEDBACK, '路灯坏了', at(3, 8, 30))
    await keep(CAR, '京A12345', at(7, 9, 5), { kind: 'failed', msg: '车牌已登记' })
    await keep(FEEDBACK, '已经发了', at(7, 10, 0), { kind: 'sent' })
    await keep(FEEDBACK, '可能发了', at(7, 11, 0), { kind: 'uncertain' })
    // Belongs to another user and must not show up; by its time it would otherwise sit between the
    // first two rows.
    await outbox.add(8, { form: FEEDBACK, title: '别人的', content: {} }, at(7, 9, 0))
    screen = await mountScreen(OutboxScreen, PATH)
    await settle()

    const lines = items().map((item) => item.text())
    expect(lines).toHaveLength(4)
    expect(lines[0]).toContain('意见反馈')
    expect(lines[0]).toContain('路灯坏了')
    expect(lines[0]).toContain('01-03 08:30')
    expect(lines[0]).toContain('等待网络')
    // The record was kept 5 days and 3.5 hours before the fixed clock, 8 January 12:00.
    expect(lines[0]).toContain('将在2天后过期')
    expect(lines[1]).toContain('车主信息')
    expect(lines[1]).toContain('发送失败：车牌已登记')
    // A failed record gives the server's message and no expiry.
    expect(lines[1]).not.toContain('过期')
    expect(lines[2]).toContain('已发送')
    expect(lines[3]).toContain('可能已提交')
    expect(screen.wrapper.text()).not.toContain('别人的')

    expect(buttonsOf(0)).toEqual(['立即发送', '编辑', '删除'])
    expect(buttonsOf(1)).toEqual(['立即发送', '编辑', '删除'])
    // A sent record can just be deleted. An uncertain one may already have arrived, so it cannot
    // be edited and its send button is worded as sending again.
    expect(buttonsOf(2)).toEqual(['删除'])
    expect(buttonsOf(3)).toEqual(['再次发送', '删除'])
  })

  it('sends, edits and deletes (asking first) a record, and follows the outbox', async () => {
    const first = await keep(FEEDBACK, '路灯坏了', at(7, 8, 30))
    const uncertain = await keep(FEEDBACK, '可能发了', at(7, 9, 0), { kind: 'uncertain' })
    screen = await mountScreen(OutboxScreen, PATH)
    await settle()

    await press(0, '立即发送')
    await press(1, '再次发送')
    expect(vi.mocked(sendNow).mock.calls).toEqual([[first.id], [uncertain.id]])

    dialog.answer = false
    // Declining leaves both rows; the same tap with a true answer removes the first, and the
    // uncertain record moves up to index 0.
    await press(0, '删除')
    expect(dialog.asked).toEqual([DELETE_QUESTION])
    expect(items()).toHaveLength(2)
    dialog.answer = true
    await press(0, '删除')
    expect(await outbox.list(USER)).toHaveLength(1)
    expect(items()).toHaveLength(1)

    // A change made elsewhere (the sender) shows at once.
    await outbox.setState(USER, uncertain.id, { kind: 'sent' })
    await settle()
    expect(items()[0].text()).toContain('已发送')
    await outbox.remove(USER, uncertain.id)
    await settle()
    expect(screen.wrapper.text()).toContain('暂无相关数据')

    // Added while the empty list is on display, so it becomes row 0 without remounting.
    const car = await keep(CAR, '京A12345', at(7, 10, 0))
    await settle()
    await press(0, '编辑')
    // Editing opens the path stored as the record's form and passes the record's id as the outbox
    // parameter.
    expect(screen.topPath()).toBe(CAR)
    expect(topEntry.value?.params).toEqual({ outbox: car.id })
  })
})
