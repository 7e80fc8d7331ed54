import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeContent, encodeContent, LOCATION_ICON_PATH } from '@/areas/chat'
import { open, relaunch, topEntry } from '@/core/navigation'
import { device } from '@/core/platform'
import { setFakeChoice, webLocationChooser as fakeChooser, resetFakeChooser } from '@/core/platform/location-chooser/fake'
import { fakeSockets, lastFakeSocket, resetFakeSockets } from '@/core/platform/socket/fake'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import ChatScreen from './chart.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/platform/socket', () => import('@/core/platform/socket/fake'))
vi.mock('@/core/platform/location-chooser', () => import('@/core/platform/location-chooser/fake'))
const fakeMedia = vi.hoisted(() => ({
  pictures: [] as File[],
  video: null as { file: File; duration: number } | null,
  sizes: new Map<unknown, { width: number; height: number }>(),
  previewed: [] as string[][],
  played: [] as string[],
  playError: '',
}))
vi.mock('@/core/platform/media', async (original) => ({
  ...(await original<typeof import('@/core/platform/media')>()),
  webMedia: {
    pickImages: vi.fn(async () => fakeMedia.pictures),
    pickVideo: vi.fn(async () => fakeMedia.video),
    imageSize: vi.fn(async (picture: unknown) => fakeMedia.sizes.get(picture) ?? null),
    previewImages: (urls: string[]) => { fakeMedia.previewed.push(urls) },
    playVideo: async (url: string, _poster?: string, options?: { onError?: (message: string) => void }) => {
      fakeMedia.played.push(url)
      if (fakeMedia.playError) options?.onError?.(fakeMedia.playError)
    },
  },
}))

/**
 * The browser's IntersectionObserver as the chat's top marker sees it: `setNearTop` says whether
 * the top of the list is in range, and every observer reports it as a browser does, after a
 * change and on each new observe().
 */
let isNearTop = false
const observers = new Set<FakeIntersectionObserver>()
class FakeIntersectionObserver {
  private readonly targets = new Set<Element>()
  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) { observers.add(this) }
  observe(target: Element) { this.targets.add(target); queueMicrotask(() => this.report()) }
  unobserve(target: Element) { this.targets.delete(target) }
  disconnect() { this.targets.clear(); observers.delete(this) }
  report() { if (this.targets.size > 0) this.callback([{ isIntersecting: isNearTop }]) }
}
async function setNearTop(isNear: boolean) {
  isNearTop = isNear
  for (const observer of observers) observer.report()
  await flushPromises()
}

const PATH = 'pages/addressList/child/chart'
// The base address has a path: the upload goes below it.
const UPLOAD = '/api/pt/attachment/upload'
const OWN = { userId: 1, name: '管理员' }
const PEER = { id: '2', name: '李娜', depName: '网格一组' }
let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

const message = (id: number, from: 1 | 2, extra: Record<string, unknown> = {}) => ({
  id, time: '9:5', type: 0, messageType: 0, sendUserId: from, sendUserName: from === 1 ? '管理员' : '李娜',
  acceptUserId: from === 1 ? 2 : 1, acceptUserName: from === 1 ? '李娜' : '管理员', content: `消息${id}`,
  createTime: `2026-12-23 09:00:${String(id).padStart(2, '0')}`, isRead: false, ...extra,
})
const bubbles = () => screen.wrapper.findAll('.chat__bubble').map((b) => b.text())
const socket = () => lastFakeSocket()!
/** The chat opened from a tab, so it can go back. */
async function openFromTab() {
  screen = await mountScreen(ChatScreen, PATH, PEER)
  relaunch('pages/addressList/index')
  await flushPromises()
  resetFakeSockets()
  open(PATH, PEER)
  await flushPromises()
}
async function openChat() {
  await openFromTab()
  socket().accept()
  await flushPromises()
}
/** Scrolls the message list; an older page is asked for in a task of its own. */
async function scrollList() {
  await screen.wrapper.get('.chat__list').trigger('scroll')
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}
/** A swipe on the message list: a touch that starts a new gesture, then the scroll it makes. */
async function swipe() {
  await screen.wrapper.get('.chat__list').trigger('touchstart')
  await scrollList()
}
async function tap(label: string) {
  await screen.wrapper.get(`[aria-label="${label}"]`).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'https://gov.example/api', token: 'tok', user: { ...OWN } })
  resetFakeSockets()
  resetFakeChooser()
  Object.assign(fakeMedia, { pictures: [], video: null, sizes: new Map(), previewed: [], played: [], playError: '' })
  vi.spyOn(device, 'windowWidth').mockReturnValue(375)
  isNearTop = false
  observers.clear()
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
  server = fakeServer()
})
afterEach(() => {
  screen.unmount()
  server.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('chat connection', () => {
  it('shows 正在加载 until the socket opens, then asks for page 1 of 15 over wss with the token offered', async () => {
    screen = await mountScreen(ChatScreen, PATH, PEER)
    expect(screen.wrapper.text()).toContain('正在加载')
    expect(socket().address).toBe('wss://gov.example/api/im')
    expect(socket().protocols).toEqual(['im', 'tok'])
    socket().accept()
    await flushPromises()
    expect(screen.wrapper.text()).not.toContain('正在加载')
    expect(socket().frames('queryMessage')).toEqual([
      { sendUserId: 1, sendUserName: '管理员', acceptUserId: '2', acceptUserName: '李娜', pageIndex: 1, pageSize: 15 },
    ])
  })

  it('lists page 1, sends the receipt, shows pushes and own messages only by their echo', async () => {
    await openChat()
    socket().push({ action: 'queryMessage', pageNum: 1, data: [message(2, 2), message(1, 1)] })
    await flushPromises()
    expect(bubbles()).toEqual(['消息1', '消息2'])
    expect(screen.wrapper.findAll('.chat__name').map((n) => n.text())).toEqual(['李娜'])
    expect(screen.wrapper.findAll('.chat__row--own')).toHaveLength(1)
    expect(socket().frames('readMessage')).toEqual([
      { acceptUserId: 1, acceptUserName: '管理员', sendUserId: '2', sendUserName: '李娜', createTime: '2026-12-23 09:00:02' },
    ])

    await screen.wrapper.get('input[aria-label="消息"]').setValue('今天下午三点巡查')
    await tap('发送')
    expect(socket().frames('sendMessage')).toMatchObject([{ content: '今天下午三点巡查', messageType: 0, type: 0 }])
    expect((screen.wrapper.get('input[aria-label="消息"]').element as HTMLInputElement).value).toBe('')
    expect(bubbles()).toEqual(['消息1', '消息2'])
    socket().push({ action: 'sendMessage', data: message(3, 1, { content: '今天下午三点巡查' }) })
    socket().push({ action: 'sendMessage', data: message(4, 2, { content: '收到' }) })
    socket().push({ action: 'sendMessage', data: { ...message(5, 2), acceptUserId: 9 } })
    await flushPromises()
    expect(bubbles()).toEqual(['消息1', '消息2', '今天下午三点巡查', '收到'])
    expect(socket().frames('readMessage').map((f) => f.createTime)).toEqual([
      '2026-12-23 09:00:02', '2026-12-23 09:00:03', '2026-12-23 09:00:04',
    ])
  })

  it('says under the title that it connects, and after a failed attempt that it reconnects', async () => {
    vi.useFakeTimers()
    await openFromTab()
    const status = () => screen.wrapper.get('[role="status"]').text()
    expect(status()).toBe('连接中…')
    socket().drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(status()).toBe('连接已断开，正在重新连接点击重连')
    // Accepted but not answered yet: still reconnecting. A connection that drops before the
    // server's first answer waits before its next attempt; 点击重连 ends the wait.
    socket().accept()
    await flushPromises()
    expect(status()).toBe('连接已断开，正在重新连接点击重连')
    socket().drop()
    await flushPromises()
    expect(status()).toBe('连接已断开，正在重新连接点击重连')
    expect(fakeSockets).toHaveLength(2)
    await screen.wrapper.get('.chat__retry').trigger('click')
    expect(fakeSockets).toHaveLength(3)
    socket().accept()
    socket().push({ action: 'queryMessage', pageNum: 1, data: [] })
    await flushPromises()
    expect(status()).toBe('')
  })

  it('sends no empty or blank text, and keeps the text when not connected', async () => {
    screen = await mountScreen(ChatScreen, PATH, PEER)
    await tap('发送')
    await screen.wrapper.get('input[aria-label="消息"]').setValue('  \u3000 ')
    await tap('发送')
    expect(toasts).toEqual([])
    await screen.wrapper.get('input[aria-label="消息"]').setValue('在吗')
    await tap('发送')
    expect((screen.wrapper.get('input[aria-label="消息"]').element as HTMLInputElement).value).toBe('在吗')
    expect(socket().sent).toEqual([])
    expect(toasts).toEqual(['正在连接，请稍后发送'])
  })

  it('reconnects at once after a drop, reloading page 1, and stops for good on 返回', async () => {
    vi.useFakeTimers()
    await openChat()
    socket().push({ action: 'queryMessage', pageNum: 1, data: [message(1, 2)] })
    socket().drop()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakeSockets).toHaveLength(2)
    socket().accept()
    socket().push({ action: 'queryMessage', pageNum: 1, data: [message(2, 2), message(1, 2)] })
    await flushPromises()
    expect(socket().frames('queryMessage')).toMatchObject([{ pageIndex: 1, pageSize: 15 }])
    expect(bubbles()).toEqual(['消息1', '消息2'])

    await screen.wrapper.get('[aria-label="返回"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(socket().isClosed).toBe(true)
    expect(screen.topPath()).not.toBe(PATH)
    socket().drop()
    await vi.advanceTimersByTimeAsync(120000)
    expect(fakeSockets).toHaveLength(2)
  })

  it('leaves at once when the server is unreachable; nothing reconnects after the system back', async () => {
    vi.useFakeTimers()
    await openFromTab()
    socket().drop()
    await vi.advanceTimersByTimeAsync(0)
    socket().drop()
    const { systemBack } = await import('@/core/navigation')
    systemBack()
    await vi.advanceTimersByTimeAsync(120000)
    expect(fakeSockets).toHaveLength(2)
    expect(screen.topPath()).not.toBe(PATH)
  })
})

describe('chat paging and back', () => {
  it('asks for one older page of 10 per arrival at the top by the user, and stops after an empty page', async () => {
    await openChat()
    socket().push({ action: 'queryMessage', pageNum: 1, data: Array.from({ length: 15 }, (_, i) => message(40 - i, 2, { isRead: true })) })
    await flushPromises()
    const pages = () => socket().frames('queryMessage').map((f) => f.pageIndex)
    // A list whose top is in sight before any gesture (a short one) asks for nothing; nor does a
    // swipe far from the top. Swiped into range, the top asks for page 2, once.
    await setNearTop(true)
    await setNearTop(false)
    await swipe()
    expect(pages()).toEqual([1])
    await setNearTop(true)
    await scrollList()
    expect(socket().frames('queryMessage').slice(1)).toMatchObject([{ pageIndex: 2, pageSize: 10 }])
    socket().push({ action: 'queryMessage', pageNum: 2, data: Array.from({ length: 10 }, (_, i) => message(30 - i, 2, { isRead: true })) })
    await flushPromises()
    // Page 2 of 10 repeats five of the first 15: they are listed once.
    expect(bubbles()).toHaveLength(20)
    expect(bubbles()[0]).toBe('消息21')
    // The fling that brought the top goes on scrolling to the new top: that asks for nothing more.
    await setNearTop(false)
    await scrollList()
    await setNearTop(true)
    await scrollList()
    expect(pages()).toEqual([1, 2])
    // A new swipe does; at a top that cannot scroll further, the drag itself asks.
    await screen.wrapper.get('.chat__list').trigger('touchstart')
    await screen.wrapper.get('.chat__list').trigger('touchmove')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(pages()).toEqual([1, 2, 3])
    socket().push({ action: 'queryMessage', pageNum: 3, data: [] })
    await flushPromises()
    await swipe()
    await setNearTop(true)
    expect(pages()).toEqual([1, 2, 3])
    expect(socket().frames('readMessage')).toEqual([])
  })

  it('shows a spinner while a page loads, and follows a page of messages shown already by the next', async () => {
    await openChat()
    socket().push({ action: 'queryMessage', pageNum: 1, data: Array.from({ length: 15 }, (_, i) => message(40 - i, 2, { isRead: true })) })
    // Twelve new messages arrive while the chat is open.
    for (let id = 41; id <= 52; id++) socket().push({ action: 'sendMessage', data: message(id, 2, { isRead: true }) })
    await flushPromises()
    await setNearTop(true)
    await swipe()
    expect(screen.wrapper.find('.chat__older--busy').exists()).toBe(true)
    // Page 2 of 10 is messages 33-42, all listed: page 3 is asked for at once, and the spinner stays.
    socket().push({ action: 'queryMessage', pageNum: 2, data: Array.from({ length: 10 }, (_, i) => message(42 - i, 2, { isRead: true })) })
    await flushPromises()
    expect(socket().frames('queryMessage').map((f) => f.pageIndex)).toEqual([1, 2, 3])
    expect(screen.wrapper.find('.chat__older--busy').exists()).toBe(true)
    await setNearTop(false)
    socket().push({ action: 'queryMessage', pageNum: 3, data: Array.from({ length: 10 }, (_, i) => message(32 - i, 2, { isRead: true })) })
    await flushPromises()
    expect(bubbles()[0]).toBe('消息23')
    expect(bubbles()).toHaveLength(30)
    expect(screen.wrapper.find('.chat__older--busy').exists()).toBe(false)
  })

  it('heads the messages with their time, and again after a pause of more than 5 minutes', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0), toFake: ['Date'] })
    await openChat()
    socket().push({
      action: 'queryMessage', pageNum: 1,
      data: [
        message(3, 2, { createTime: '2026-12-24 09:30:00.000' }),
        message(2, 1, { createTime: '2026-12-23 21:06:00.000' }),
        message(1, 2, { createTime: '2026-12-23 21:01:00.000' }),
      ],
    })
    await flushPromises()
    expect(screen.wrapper.findAll('.chat__time').map((t) => t.text())).toEqual(['昨天 21:01', '09:30'])
  })

  it('closes an open location chooser on the system back and stays', async () => {
    await openChat()
    await tap('更多')
    await tap('位置')
    const { systemBack } = await import('@/core/navigation')
    systemBack()
    await flushPromises()
    expect(screen.topPath()).toBe(PATH)
    expect(socket().frames('sendMessage')).toEqual([])
    expect(socket().isClosed).toBe(false)
  })
})

describe('chat media and places', () => {
  const picture = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' })
  const sentPayloads = () => socket().frames('sendMessage').map((f) => decodeContent(String(f.messageType) as '1', f.content))

  it('fits, uploads in order and sends a picture per reply entry; a failed upload sends nothing', async () => {
    const [wide, square, broken] = [picture('a.png'), picture('b.png'), picture('c.png')]
    fakeMedia.pictures = [wide, square, broken]
    fakeMedia.sizes.set(wide, { width: 1000, height: 500 }).set(square, { width: 100, height: 100 }).set(broken, { width: 10, height: 10 })
    let n = 0
    server.on('POST', UPLOAD, () => (++n === 3 ? { status: 500 } : { code: 200, data: [{ id: n, fileUrl: `https://gov.example/files/${n}.png` }] }))
    await openChat()
    await tap('更多')
    await tap('相册图片')
    await vi.waitFor(() => expect(server.sent(UPLOAD)).toHaveLength(3))
    await flushPromises()
    expect(server.sent(UPLOAD)[0].body).toMatchObject({ moduleId: 'chart', sign: 'chart', tableId: '1' })
    expect(server.sent(UPLOAD)[0].body).not.toHaveProperty('name')
    expect(socket().frames('sendMessage').map((f) => f.messageType)).toEqual(['1', '1'])
    expect(sentPayloads()).toEqual([
      { url: 'https://gov.example/files/1.png', width: 175, height: 87.5 },
      { url: 'https://gov.example/files/2.png', width: 100, height: 100 },
    ])
    expect(screen.wrapper.find('.chat__drawer').exists()).toBe(false)
  })

  it('sends a video with its measured cover, and refuses a recording over 15 s', async () => {
    fakeMedia.video = { file: new File([new Uint8Array(8)], 'v.mp4', { type: 'video/mp4' }), duration: 16 }
    fakeMedia.sizes.set('https://gov.example/files/v.jpg', { width: 500, height: 1000 })
    server.on('POST', UPLOAD, { code: 200, data: [{ id: 1, fileUrl: 'https://gov.example/files/v.mp4', thumImageUrl: 'https://gov.example/files/v.jpg' }] })
    await openChat()
    await tap('更多')
    await tap('拍摄视频')
    expect(toasts).toEqual(['视频时长不能超过15秒'])
    expect(server.sent(UPLOAD)).toHaveLength(0)
    await tap('更多')
    await tap('相册视频')
    await vi.waitFor(() => expect(socket().frames('sendMessage')).toHaveLength(1))
    expect(server.sent(UPLOAD)[0].body).toMatchObject({ moduleId: 'chart', sign: 'chart-video', isCreateThum: '1' })
    expect(sentPayloads()).toEqual([{ url: 'https://gov.example/files/v.mp4', thumImageUrl: 'https://gov.example/files/v.jpg', width: 87.5, height: 175 }])
  })

  it('sends the chosen place; a cancelled chooser sends nothing', async () => {
    await openChat()
    await tap('更多')
    await tap('位置')
    fakeChooser.answer()
    await flushPromises()
    setFakeChoice({ name: '栖岚社区服务中心', address: '杭州市西湖区文三路100号', latitude: 30.27, longitude: 120.15 })
    await tap('更多')
    await tap('位置')
    fakeChooser.answer()
    await flushPromises()
    expect(socket().frames('sendMessage').map((f) => f.messageType)).toEqual(['3'])
    expect(decodeContent('3', socket().frames('sendMessage')[0].content)).toEqual({
      title: '栖岚社区服务中心', subTitle: '杭州市西湖区文三路100号', latitude: 30.27, longitude: 120.15, iconPath: LOCATION_ICON_PATH,
    })
  })

  it('previews a picture alone, plays a video 500 ms after the tap and reports its error, opens a place once', async () => {
    vi.useFakeTimers()
    await openChat()
    const pictureContent = encodeContent('1', { url: 'https://h/p.png', width: 100, height: 50 })
    const videoContent = encodeContent('2', { url: 'https://h/v.mp4', thumImageUrl: 'https://h/v.jpg', width: 100, height: 50 })
    const placeContent = encodeContent('3', { title: '服务中心', subTitle: '文三路', latitude: 30.27, longitude: 120.15, iconPath: 'x' })
    socket().push({
      action: 'queryMessage', pageNum: 1,
      data: [
        message(4, 2, { messageType: '3', content: placeContent }),
        message(3, 2, { messageType: '2', content: videoContent }),
        message(2, 1, { messageType: '1', content: pictureContent }),
        message(1, 1, { messageType: '1', content: encodeContent('1', { url: 'javascript:alert(1)', width: 1, height: 1 }) }),
      ],
    })
    await flushPromises()
    expect(screen.wrapper.findAll('img.chat__picture')).toHaveLength(1)
    // A picture that cannot be loaded from a web address shows a plain tile instead, as does one that fails.
    expect(screen.wrapper.findAll('.chat__picture--none').map((t) => t.text())).toEqual(['图片无法显示'])
    await screen.wrapper.get('img.chat__picture').trigger('click')
    expect(fakeMedia.previewed).toEqual([['https://h/p.png']])

    fakeMedia.playError = '视频格式不支持'
    await screen.wrapper.get('[aria-label="播放视频"]').trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(fakeMedia.played).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeMedia.played).toEqual(['https://h/v.mp4'])
    await vi.waitFor(() => expect(document.body.textContent).toContain('视频格式不支持'))

    await screen.wrapper.get('img.chat__picture').trigger('error')
    expect(screen.wrapper.findAll('img.chat__picture')).toHaveLength(0)
    expect(screen.wrapper.findAll('.chat__picture--none')).toHaveLength(2)

    await screen.wrapper.get('.chat__place').trigger('click')
    await screen.wrapper.get('.chat__place').trigger('click')
    await flushPromises()
    expect(topEntry.value).toMatchObject({
      path: 'pages/addressList/child/address', params: { latitude: '30.27', longitude: '120.15', title: '服务中心', subTitle: '文三路' },
    })
  })

  it('keeps its socket, history and receipts waiting under the report, and an upload ending after leaving sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakeMedia.pictures = [picture('a.png')]
    fakeMedia.sizes.set(fakeMedia.pictures[0], { width: 10, height: 10 })
    server.on('POST', UPLOAD, { status: 200, body: { code: 200, data: [{ id: 1, fileUrl: 'https://h/1.png' }] }, delay: 30 })
    await openChat()
    socket().push({ action: 'queryMessage', pageNum: 1, data: [message(2, 2), message(1, 1)] })
    await flushPromises()
    expect(socket().frames('readMessage')).toHaveLength(1)
    await tap('举报')
    expect(topEntry.value).toMatchObject({ path: 'pages/addressList/child/selectSuggest', params: { beReportUserId: '2' } })
    // A message from the peer arrives under the report: listed, but not marked read while unseen.
    socket().push({ action: 'sendMessage', data: message(3, 2) })
    await flushPromises()
    expect(socket().frames('readMessage')).toHaveLength(1)
    const { back } = await import('@/core/navigation')
    back()
    await flushPromises()
    expect(fakeSockets).toHaveLength(1)
    expect(socket().isClosed).toBe(false)
    expect(bubbles()).toEqual(['消息1', '消息2', '消息3'])
    expect(socket().frames('readMessage').map((f) => f.createTime)).toEqual(['2026-12-23 09:00:02', '2026-12-23 09:00:03'])
    await tap('更多')
    await tap('相册图片')
    await screen.wrapper.get('[aria-label="返回"]').trigger('click')
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(fakeSockets.flatMap((s) => s.frames('sendMessage'))).toEqual([])
  })
})
