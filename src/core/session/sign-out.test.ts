/*
 * Covers what a sign-out removes from the state and the remembered login, and how a late user
 * reply is treated afterwards. The remembered keys are read back directly from the credential
 * storage, because `readRememberedLogin` would hide a number whose password is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { credentials } from '@/core/platform'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { getInfo, loginState, rememberLogin, setToken } from '.'
import { FORGET_ALL, FORGET_NOTHING, FORGET_PASSWORD, signOut } from './sign-out'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))

const stored = async () => Promise.all(['mobile', 'password', 'rememberPassword'].map((key) => credentials.get(key)))

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { name: '张三' } })
})

describe('signOut', () => {
  it.each([
    ['the tab and settings', FORGET_NOTHING, ['13800000001', 'pw', 'true']],
    ['a password change', FORGET_PASSWORD, ['13800000001', undefined, undefined]],
    ['a number change', FORGET_ALL, [undefined, undefined, undefined]],
  ])('after %s clears the state and keeps %j', async (_road, forget, want) => {
    await rememberLogin('13800000001', 'pw')
    await signOut(forget)
    expect(loginState).toMatchObject({ token: '', user: undefined })
    expect(await stored()).toEqual(want)
  })

  it('removes nothing while the login is not remembered', async () => {
    // Stores the number without `rememberPassword`; `signOut` finds that key undefined and returns
    // before forgetting anything.
    await credentials.set('mobile', '13800000001')
    await signOut(FORGET_ALL)
    expect(await credentials.get('mobile')).toBe('13800000001')
  })
})

describe('getInfo after a change of sign-in', () => {
  let server: FakeServer
  beforeEach(() => {
    // Only the timeout functions are faked, so the reply's 20 ms pass when the test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    server = fakeServer().on('POST', '/qx/customerUser/getDtaId', { status: 200, body: { state: true, data: { user: { name: '旧用户' } } }, delay: 20 })
  })
  afterEach(() => {
    server.restore()
    vi.useRealTimers()
  })

  it('drops a reply that arrives after a sign-out or a new sign-in', async () => {
    // Notes the token 't' for this request; the sign-out empties it, so the reply no longer
    // matches and is dropped.
    getInfo()
    await signOut()
    // The reply arrives 20 ms after the request, after the sign-out.
    await vi.advanceTimersByTimeAsync(20)
    expect(loginState.user).toBeUndefined()
    // This token is still the current one when the second reply arrives, so the same body is now
    // accepted.
    setToken('new')
    getInfo()
    await vi.advanceTimersByTimeAsync(20)
    expect(loginState.user).toEqual({ name: '旧用户' })
  })
})
