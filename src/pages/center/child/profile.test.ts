import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, open, relaunch } from '@/core/navigation'
import { credentials } from '@/core/platform'
import { loginState, rememberLogin } from '@/core/session'
import { actionNotice } from '@/core/shell/action-notice'
import { DRAFT_RESTORED } from '@/core/widgets'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import ProfileScreen from './userInfo.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('@/core/platform/media', async (original) => ({
  ...(await original<typeof import('@/core/platform/media')>()),
  webMedia: { pickImages: vi.fn(async () => picked.files) },
}))

const PATH = 'pages/center/child/userInfo'
const CHECK = '/qx/user/checkMobileIsRepeat'
const UPDATE = '/qx/user/updateUser'
const INFO = '/qx/customerUser/getDtaId'
const UPLOAD = '/pt/attachment/upload'
const USER = { userId: 7, name: '测试员', mobile: '13800000009', unitName: '栖岚社区居委会', heardImage: '' }
let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(async () => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't', user: { ...USER } })
  picked.files = []
  server = fakeServer()
    .on('POST', INFO, { code: 200, state: true, data: { user: USER } })
    .on('POST', CHECK, { code: 200, state: true, data: true })
    .on('POST', UPDATE, { code: 200, state: true })
  screen = await mountScreen(ProfileScreen, PATH)
})
afterEach(() => {
  screen.unmount()
  server.restore()
  vi.useRealTimers()
  actionNotice.value = null
  localStorage.clear()
})

const text = () => screen.wrapper.text()
const numberInput = () => screen.wrapper.find('input[aria-label="登录账号"]')
async function click(selector: string) {
  await screen.wrapper.find(selector).trigger('click')
  await flushPromises()
}
/** Leaves the profile without "保存" and opens it again. */
async function reopen() {
  screen.unmount()
  actionNotice.value = null
  screen = await mountScreen(ProfileScreen, PATH)
  await flushPromises()
}
async function editNumber(mobile: string) {
  await click('button[aria-label="编辑"]')
  await numberInput().setValue(mobile)
  await click('.profile__text-button')
}

describe('profile', () => {
  it('refreshes the user on each show and shows the number masked', async () => {
    expect(text()).toContain('138****0009')
    expect(server.sent(INFO)).toHaveLength(1)
    screen.open('pages/center/child/secret')
    await flushPromises()
    back()
    await flushPromises()
    expect(server.sent(INFO)).toHaveLength(2)
  })

  it.each([
    ['17012345678', 'accepted by the login test but not by this rule'],
    ['1591234', '7 digits, refused by the login test'],
    ['14812345678', '14x, refused by the login test'],
    ['1381234567a', 'not all digits'],
  ])('refuses %s (%s) with 请输入正确的手机号', async (mobile) => {
    await editNumber(mobile)
    expect(toasts).toEqual(['请输入正确的手机号'])
    expect(server.sent(CHECK)).toHaveLength(0)
    expect(numberInput().exists()).toBe(true)
  })

  it('stays in editing when the number is refused, and refuses to save while editing', async () => {
    server.on('POST', CHECK, { code: 500, state: false, msg: '该手机号已被使用' })
    await editNumber('13800000001')
    expect(server.sent(CHECK)[0].body).toEqual({ id: 7, mobile: '13800000001' })
    expect(numberInput().exists()).toBe(true)
    await click('.profile__footer .van-button')
    expect(toasts).toEqual(['该手机号已被使用', '请确认信息'])
    expect(server.sent(UPDATE)).toHaveLength(0)
  })

  it('saving without a change sends the number and an empty headImgId, refreshes and stays signed in', async () => {
    await click('.profile__footer .van-button')
    expect(server.sent(UPDATE)[0].body).toEqual({ id: 7, mobile: '13800000009', headImgId: '' })
    expect(toasts).toEqual(['保存成功'])
    expect(server.sent(INFO)).toHaveLength(2)
    expect(loginState.token).toBe('t')
  })

  it('a new portrait is uploaded as "header" without a name and sent as headImgId; a failed upload keeps the old one', async () => {
    picked.files = [new File(['x'], 'me.png', { type: 'image/png' })]
    server.on('POST', UPLOAD, { status: 500 })
    await click('.van-cell')
    await vi.waitFor(() => expect(toasts).toEqual(['上传失败']))
    expect(screen.wrapper.find('.profile__portrait').attributes('src')).not.toContain('new.png')

    server.on('POST', UPLOAD, { code: 200, data: [{ id: 55, fileUrl: 'http://h/files/new.png' }] })
    await click('.van-cell')
    await vi.waitFor(() => expect(screen.wrapper.find('.profile__portrait').attributes('src')).toBe('http://h/files/new.png'))
    expect(server.sent(UPLOAD)[1].body).toEqual({ moduleId: 'header', tableId: '1', sign: 'header', file: expect.any(File) })
    await click('.profile__footer .van-button')
    expect(server.sent(UPDATE)[0].body).toEqual({ id: 7, mobile: '13800000009', headImgId: 55 })
  })

  it('a portrait upload without an entry changes nothing', async () => {
    picked.files = [new File(['x'], 'me.png', { type: 'image/png' })]
    server.on('POST', UPLOAD, { code: 200, data: [] })
    await click('.van-cell')
    await flushPromises()
    await click('.profile__footer .van-button')
    expect(server.sent(UPDATE)[0].body).toMatchObject({ headImgId: '' })
  })

  it('a new number signs out 1500 ms after the save, forgets the whole remembered login and relaunches', async () => {
    await rememberLogin('13800000009', 'secret-1')
    await editNumber('13800000077')
    expect(text()).toContain('138****0077')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click('.profile__footer .van-button')
    expect(server.sent(UPDATE)[0].body).toEqual({ id: 7, mobile: '13800000077', headImgId: '' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(loginState.token).toBe('t')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await vi.waitFor(() => expect(screen.topPath()).toBe('pages/login/index'))
    expect(loginState).toMatchObject({ token: '', user: undefined })
    for (const key of ['mobile', 'password', 'rememberPassword']) expect(await credentials.get(key)).toBeUndefined()
  })

  it('still signs out, without navigating, when the screen was left before the delay ended', async () => {
    relaunch('pages/center/index')
    open(PATH)
    await flushPromises()
    await editNumber('13800000077')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click('.profile__footer .van-button')
    back()
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(loginState.token).toBe(''))
    expect(screen.topPath()).toBe('pages/center/index')
  })
})

describe('what the profile keeps when it is left without 保存', () => {
  it('a number being typed, and an accepted one with the sign-in it calls for', async () => {
    await click('button[aria-label="编辑"]')
    await numberInput().setValue('13800000077')
    await reopen()
    expect((numberInput().element as HTMLInputElement).value).toBe('13800000077')
    expect(actionNotice.value?.text).toBe(DRAFT_RESTORED)

    await click('.profile__text-button')
    expect(text()).toContain('138****0077')
    await reopen()
    expect(text()).toContain('138****0077')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click('.profile__footer .van-button')
    expect(server.sent(UPDATE)[0].body).toEqual({ id: 7, mobile: '13800000077', headImgId: '' })
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(screen.topPath()).toBe('pages/login/index'))
  })

  it('a new portrait, said by the notice; once saved, nothing is kept', async () => {
    picked.files = [new File(['x'], 'me.png', { type: 'image/png' })]
    server.on('POST', UPLOAD, { code: 200, data: [{ id: 55, fileUrl: 'http://h/files/new.png' }] })
    await click('.van-cell')
    await vi.waitFor(() => expect(screen.wrapper.find('.profile__portrait').attributes('src')).toBe('http://h/files/new.png'))
    await reopen()
    expect(screen.wrapper.find('.profile__portrait').attributes('src')).toBe('http://h/files/new.png')
    expect(actionNotice.value?.text).toBe(DRAFT_RESTORED)

    await click('.profile__footer .van-button')
    expect(server.sent(UPDATE)[0].body).toEqual({ id: 7, mobile: '13800000009', headImgId: 55 })
    expect(toasts).toEqual(['保存成功'])
    await reopen()
    expect(actionNotice.value).toBeNull()
    expect(screen.wrapper.find('.profile__portrait').attributes('src')).not.toContain('new.png')
  })

  it('a save tapped while the portrait is on its way waits for it and sends it', async () => {
    picked.files = [new File(['x'], 'me.png', { type: 'image/png' })]
    server.on('POST', UPLOAD, { status: 200, body: { code: 200, data: [{ id: 56, fileUrl: 'http://h/files/late.png' }] }, delay: 50 })
    await click('.van-cell')
    await click('.profile__footer .van-button')
    expect(server.sent(UPDATE)).toHaveLength(0)
    await vi.waitFor(() => expect(server.sent(UPDATE)).toHaveLength(1))
    expect(server.sent(UPDATE)[0].body).toMatchObject({ headImgId: 56 })
  })
})
