/*
 * Fills the three password inputs of the mounted screen, taps its button and checks the toasts,
 * the requests that reached the fake server and the sign-in left in `loginState`. Before each test
 * a signed-in user, a server that accepts the save and a freshly mounted screen are set up, and
 * the tests share them through `server` and `screen`. A test that needs another answer registers
 * the same path again before it taps. What follows a successful save comes after a delay, so the
 * tests either move a fake clock or poll until it has happened.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/core/navigation'
import { credentials } from '@/core/platform'
import { loginState, rememberLogin } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import { OFFLINE_UNSENT } from '@/core/widgets'
import PasswordScreen from './changePassword.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PATH = 'pages/center/child/changePassword'
const SAVE = '/qx/user/updateUserPassword'
let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(async () => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { userId: 7 } })
  server = fakeServer().on('POST', SAVE, { code: 200, state: true })
  // The screen below gives `back()` somewhere to land; the test that leaves early checks for this
  // path.
  screen = await mountScreen(PasswordScreen, PATH, {}, { below: { path: 'pages/center/index', screen: { render: () => null } } })
})
afterEach(() => {
  screen.unmount()
  server.restore()
  // Repeated here because a test that fails halfway would otherwise hand its fake clock or offline
  // `navigator` to the next one.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function fillAndSave(oldPassword: string, newPassword: string, repeat: string) {
  // Inputs are taken by position: old password, new password, repeat.
  const inputs = screen.wrapper.findAll('input')
  await inputs[0].setValue(oldPassword)
  await inputs[1].setValue(newPassword)
  await inputs[2].setValue(repeat)
  await screen.wrapper.find('.van-button').trigger('click')
  await flushPromises()
}

describe('change password', () => {
  // Five characters are refused as too short, while the six of '123456' pass on to the missing
  // repeat. The last pair differs in the case of one letter.
  it.each([
    ['', 'abcdef', 'abcdef', '请输入原密码'],
    ['old', '', '', '请输入新密码'],
    ['old', '12345', '12345', '新密码不能少于6个字'],
    ['old', '123456', '', '请再次输入密码'],
    ['old', 'abcdef', 'abcdeF', '两次密码不一致'],
  ])('refuses %j / %j / %j with %s', async (oldPassword, newPassword, repeat, message) => {
    await fillAndSave(oldPassword, newPassword, repeat)
    expect(toasts).toEqual([message])
    expect(server.sent(SAVE)).toHaveLength(0)
  })

  it('a refusal keeps the form and the sign-in', async () => {
    server.on('POST', SAVE, { code: 500, state: false, msg: '原密码错误' })
    await fillAndSave('wrong', 'abcdef', 'abcdef')
    expect(toasts).toEqual(['原密码错误'])
    expect((screen.wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('wrong')
    expect(loginState.token).toBe('t')
  })

  it('saves, then 1500 ms later signs out, forgets the password but keeps the number, and relaunches', async () => {
    await rememberLogin('13800000009', 'old-pass')
    // Installed before the tap, so that the delay after the save is counted by the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fillAndSave('old-pass', '123456', '123456')
    expect(server.sent(SAVE)[0].body).toEqual({ oldPwd: 'old-pass', newPwd: '123456', confirmPwd: '123456' })
    expect(toasts).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(screen.topPath()).toBe('pages/login/index'))
    expect(loginState).toMatchObject({ token: '', user: undefined })
    expect(await credentials.get('mobile')).toBe('13800000009')
    expect(await credentials.get('password')).toBeUndefined()
    expect(await credentials.get('rememberPassword')).toBeUndefined()
  })

  it('without network sends nothing and says nothing was kept; the fields stay for one more tap', async () => {
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    await fillAndSave('old-pass', '123456', '123456')
    expect(toasts).toEqual([OFFLINE_UNSENT])
    expect(server.sent(SAVE)).toHaveLength(0)
    // Back online, the second tap refills nothing: a request goes out because the three fields
    // kept their text.
    vi.unstubAllGlobals()
    await screen.wrapper.find('.van-button').trigger('click')
    await flushPromises()
    expect(server.sent(SAVE)).toHaveLength(1)
  })

  it('a change answered after the screen was left still says so and signs out, without navigating', async () => {
    server.on('POST', SAVE, { status: 200, body: { code: 200, state: true }, delay: 50 })
    const inputs = screen.wrapper.findAll('input')
    await inputs[0].setValue('old-pass')
    await inputs[1].setValue('123456')
    await inputs[2].setValue('123456')
    await screen.wrapper.find('.van-button').trigger('click')
    // Leaves while the answer is still 50 ms away.
    back()
    await vi.waitFor(() => expect(toasts).toEqual(['保存成功']))
    // The delay runs in real time here, longer than the one second `waitFor` allows by default.
    await vi.waitFor(() => expect(loginState.token).toBe(''), { timeout: 2500 })
    expect(screen.topPath()).toBe('pages/center/index')
  })

  it('sends once for a double tap', async () => {
    // The delay keeps the first request open during the second tap, and the refusal means no
    // sign-out follows.
    server.on('POST', SAVE, { status: 200, body: { code: 200, state: false, msg: 'x' }, delay: 20 })
    const inputs = screen.wrapper.findAll('input')
    await inputs[0].setValue('old')
    await inputs[1].setValue('123456')
    await inputs[2].setValue('123456')
    await screen.wrapper.find('.van-button').trigger('click')
    await screen.wrapper.find('.van-button').trigger('click')
    await vi.waitFor(() => expect(toasts).toEqual(['x']))
    expect(server.sent(SAVE)).toHaveLength(1)
  })
})
