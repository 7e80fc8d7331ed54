/*
 * Exercises the shared sign-in state and the two server calls that go with it. The state is one
 * module-wide object, so it is set afresh before each test along with a new fake server. Toasts
 * are collected in a list by the fake module instead of being shown, and navigation is stubbed
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { setTabBarItem, tabBarItems } from '@/core/shell/tab-bar'
import { clearLogin, getInfo, loginState, restoreLoginState, setToken, setUser, updataScore } from '.'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))

let server: FakeServer
beforeEach(() => {
  server = fakeServer()
  // Assigning to the reactive state also writes it to storage, through the synchronous watcher.
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { name: '旧名' }, dataId: undefined })
})
afterEach(() => server.restore())

describe('login state', () => {
  it('is stored on every change and restored at start, with the base address from the configuration', () => {
    setToken('abc')
    setUser({ userId: 1, name: '张三' })
    // Needs no await: the watcher flushes synchronously, so storage is up to date as soon as the
    // setter returns.
    expect(JSON.parse(localStorage.getItem('loginState') ?? '')).toMatchObject({ token: 'abc', user: { name: '张三' } })
    // Written past `loginState`, so the values expected below can only come from reading storage
    // again.
    localStorage.setItem('loginState', JSON.stringify({ token: 'xyz', user: { name: '李四' } }))
    restoreLoginState('http://other')
    expect(loginState).toMatchObject({ token: 'xyz', user: { name: '李四' }, baseUrl: 'http://other' })
  })

  it('reads a stored state that is not JSON, or has the wrong shape, as signed out', () => {
    localStorage.setItem('loginState', '{oops')
    restoreLoginState('')
    expect(loginState).toMatchObject({ token: '', user: undefined })
    // Valid JSON with wrong types: 5 is not a string and 'x' is not an object, so both are
    // dropped.
    localStorage.setItem('loginState', JSON.stringify({ token: 5, user: 'x' }))
    restoreLoginState('')
    expect(loginState).toMatchObject({ token: '', user: undefined })
  })

  it('signs out to an empty token and no user, with the ordinary contact icons', () => {
    // Moves the tab away from its ordinary icons first; otherwise the check after the sign-out
    // would pass without any reset.
    setTabBarItem(1, { iconPath: 'static/message.png', selectedIconPath: 'static/message-selected.png' })
    clearLogin()
    expect(loginState.token).toBe('')
    expect(loginState.user).toBeUndefined()
    expect(tabBarItems[1]).toMatchObject({ text: '通讯录', iconPath: 'static/linkman.png', selectedIconPath: 'static/linkman-selected.png' })
  })
})

describe('user operations', () => {
  // The second row carries complete data but `state: false`, so it is the flag alone that keeps
  // the old user.
  it.each([
    [{ state: true, data: { user: { name: '新名' }, dataId: 42 } }, { name: '新名' }, 42],
    [{ state: false, msg: '', data: { user: { name: '新名' }, dataId: 42 } }, { name: '旧名' }, undefined],
    [{ state: true }, { name: '旧名' }, undefined],
  ])('getInfo with %j keeps user %j', async (reply, user, dataId) => {
    server.on('POST', '/qx/customerUser/getDtaId', reply)
    getInfo()
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    // `getInfo` returns nothing to await; once the request is seen, one timer turn lets the
    // reply's handlers run.
    await new Promise((resolve) => setTimeout(resolve))
    expect(loginState.user).toEqual(user)
    expect(loginState.dataId).toBe(dataId)
  })

  // `updataScore` itself toasts only on `state: true`, so the 失败 of the last row comes from the
  // request layer beneath it.
  it.each([
    [{ state: true, msg: '积分+5' }, ['积分+5']],
    [{ state: true, msg: '' }, []],
    [{ state: false, msg: '失败' }, ['失败']],
  ])('updataScore with %j toasts %j', async (reply, want) => {
    server.on('POST', '/dj/integral/saveScoreByType', reply)
    await updataScore()
    expect(server.requests[0].body).toEqual({})
    expect(toasts).toEqual(want)
  })
})
