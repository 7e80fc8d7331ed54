import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onConnectionChange, type ConnectionProblem } from '@/core/http'
import { resetConnection } from '@/core/http/connection'
import { credentials } from '@/core/platform'
import { OFFLINE_UNSENT } from '@/core/widgets'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import LoginScreen from './index.vue'
import { toasts } from '@/testing/fake-toast'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
const navigation = vi.hoisted(() => ({
  showHandlers: [] as Array<() => unknown>,
  switchTab: vi.fn(),
  open: vi.fn(),
  relaunch: vi.fn(),
}))
vi.mock('@/core/navigation', async (original) => ({
  ...(await original<typeof import('@/core/navigation')>()),
  onShow: (fn: () => unknown) => navigation.showHandlers.push(fn),
  switchTab: navigation.switchTab,
  open: navigation.open,
  relaunch: navigation.relaunch,
}))

const USER = { userId: 9, name: '李四' }
let server: FakeServer

async function showLogin() {
  navigation.showHandlers.length = 0
  const wrapper = mount(LoginScreen)
  for (const show of navigation.showHandlers) await show()
  await flushPromises()
  return wrapper
}

type LoginWrapper = Awaited<ReturnType<typeof showLogin>>

/** What the login screen shows: the two fields and the tick of "记住密码". */
function shownLogin(wrapper: LoginWrapper) {
  const value = (placeholder: string) => (wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
  return {
    mobile: value('请输入手机号'),
    password: value('请输入密码'),
    isTicked: wrapper.find('.van-checkbox').attributes('aria-checked') === 'true',
  }
}

/** Reopens the screen, as on the next visit. */
async function revisit(wrapper: LoginWrapper) {
  wrapper.unmount()
  return showLogin()
}

async function typeAndTap(wrapper: LoginWrapper, mobile: string, password: string) {
  await wrapper.find('input[placeholder="请输入手机号"]').setValue(mobile)
  await wrapper.find('input[placeholder="请输入密码"]').setValue(password)
  await wrapper.find('.login__submit').trigger('click')
}

async function fillAndTap(wrapper: LoginWrapper, mobile: string, password: string) {
  await typeAndTap(wrapper, mobile, password)
  // Credentials are encrypted by Web Crypto, which settles outside the microtask queue.
  await vi.waitFor(() => expect(toasts.length + navigation.switchTab.mock.calls.length).toBeGreaterThan(0))
}

beforeEach(() => {
  resetConnection()
  server = fakeServer()
  navigation.switchTab.mockReset()
  Object.assign(loginState, { token: '', user: undefined, baseUrl: 'http://h' })
  server.on('POST', '/qx/user/login', ({ body }) =>
    (body as { password: string }).password === 'right'
      ? { code: 200, state: true, data: { token: 't1', user: USER } }
      : { code: 500, state: false, msg: '账号或密码错误' },
  )
})
afterEach(() => {
  server.restore()
  vi.unstubAllGlobals()
})

describe('login rules', () => {
  it.each([
    ['', 'x', '请输入账号'],
    ['1380000000', 'x', '手机号格式不正确'],
    ['12800000000', 'x', '手机号格式不正确'],
    ['14800000000', 'x', '手机号格式不正确'],
    ['13800000000', '', '请输入密码'],
  ])('number %j with password %j shows %s and sends nothing', async (mobile, password, message) => {
    const wrapper = await showLogin()
    await fillAndTap(wrapper, mobile, password)
    expect(toasts).toEqual([message])
    expect(server.requests).toHaveLength(0)
  })

  it('signs in, stores token and user, and switches to the home tab', async () => {
    const wrapper = await showLogin()
    await fillAndTap(wrapper, '13800000000', 'right')
    expect(server.sent('/qx/user/login')[0].body).toEqual({ mobile: '13800000000', password: 'right', sign: 'app' })
    expect(loginState.token).toBe('t1')
    expect(loginState.user).toEqual(USER)
    expect(navigation.switchTab).toHaveBeenCalledWith('pages/home/index')
  })

  it('stays on a failed login with the server message', async () => {
    const wrapper = await showLogin()
    await fillAndTap(wrapper, '13800000000', 'wrong')
    expect(toasts).toEqual(['账号或密码错误'])
    expect(navigation.switchTab).not.toHaveBeenCalled()
    expect(loginState.token).toBe('')
  })
})

describe('a sign-in that fails is said, the same way as a failed save', () => {
  it.each([
    ['refused without a message', { status: 403, body: {} }, ['提交失败（错误码 403）'], null],
    ['not taken, without a message', { code: 500, state: false }, ['提交失败（错误码 500）'], null],
    ['answered with a page that is not JSON', { status: 200, body: '<html>portal</html>' }, [], 'garbled'],
    ['answered with a server error', { status: 502, body: '' }, [], 'server'],
  ] as const)('%s', async (_case, reply, said, problem) => {
    server.on('POST', '/qx/user/login', reply)
    const line: (ConnectionProblem | null)[] = []
    const stop = onConnectionChange((next) => line.push(next))
    const wrapper = await showLogin()
    await typeAndTap(wrapper, '13800000000', 'right')
    await vi.waitFor(() => expect(wrapper.find('.login__submit').classes()).not.toContain('van-button--loading'))
    expect(server.sent('/qx/user/login')).toHaveLength(1)
    stop()
    expect(toasts).toEqual(said)
    expect(line.at(-1)).toBe(problem)
    expect(navigation.switchTab).not.toHaveBeenCalled()
    expect(shownLogin(wrapper)).toMatchObject({ mobile: '13800000000', password: 'right' })
  })

  it('says a tap without network sent nothing, and still remembers the login', async () => {
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    let wrapper = await showLogin()
    await wrapper.find('.van-checkbox').trigger('click')
    await fillAndTap(wrapper, '13800000000', 'right')
    expect(toasts).toEqual([OFFLINE_UNSENT])
    expect(server.requests).toHaveLength(0)
    vi.unstubAllGlobals()
    wrapper = await revisit(wrapper)
    expect(shownLogin(wrapper)).toEqual({ mobile: '13800000000', password: 'right', isTicked: true })
  })

  it('sends once for a double tap', async () => {
    server.on('POST', '/qx/user/login', { status: 200, body: { code: 200, state: true, data: { token: 't1', user: USER } }, delay: 20 })
    const wrapper = await showLogin()
    await typeAndTap(wrapper, '13800000000', 'right')
    await wrapper.find('.login__submit').trigger('click')
    await vi.waitFor(() => expect(navigation.switchTab).toHaveBeenCalledTimes(1))
    expect(server.sent('/qx/user/login')).toHaveLength(1)
  })
})

describe('remembered login', () => {
  it('is written before the request, so a failed login is still remembered', async () => {
    let wrapper = await showLogin()
    await wrapper.find('.van-checkbox').trigger('click')
    await fillAndTap(wrapper, '13800000000', 'wrong')
    wrapper = await revisit(wrapper)
    expect(shownLogin(wrapper)).toEqual({ mobile: '13800000000', password: 'wrong', isTicked: true })
  })

  it('is removed when the box is unticked', async () => {
    await credentials.set('mobile', '13800000000')
    await credentials.set('password', 'right')
    await credentials.set('rememberPassword', 'true')
    let wrapper = await showLogin()
    await wrapper.find('.van-checkbox').trigger('click')
    await fillAndTap(wrapper, '13800000000', 'right')
    wrapper = await revisit(wrapper)
    expect(shownLogin(wrapper)).toEqual({ mobile: '', password: '', isTicked: false })
    expect(await credentials.get('password')).toBeUndefined()
  })

  it('fills neither field from a stored number without a password', async () => {
    await credentials.set('mobile', '13800000000')
    const wrapper = await showLogin()
    expect(shownLogin(wrapper)).toMatchObject({ mobile: '', password: '' })
  })
})
