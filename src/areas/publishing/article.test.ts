import '@/testing/node-name'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { media } from '@/core/platform'
import { loginState } from '@/core/session'
import { fakeServer, type FakeRequest, type FakeServer } from '@/testing/fake-server'
import { shown, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import NewsBody from '@/pages/home/coms/newsRelease/release.vue'
import NewsPreview from '@/pages/home/coms/newsRelease/child/watch.vue'
import NewsTitle from '@/pages/home/coms/newsRelease/index.vue'
import PoliceBody from '@/pages/home/coms/policePublicity/pllicePublic.vue'
import PolicePreview from '@/pages/home/coms/policePublicity/child/watch.vue'
import PoliceTitle from '@/pages/home/coms/policePublicity/index.vue'
import { systemBack } from '@/core/navigation'
import { linkProblem, titleProblem } from './blocks'

const fakes = vi.hoisted(() => ({ engine: null as null | ReturnType<typeof import('@/core/platform/rich-text/fake').fakeRichTextEngine> }))
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/platform/rich-text', async (original) => ({
  ...(await original<typeof import('@/core/platform/rich-text')>()),
  createWebEngine: () => fakes.engine!.create(),
}))
vi.mock('@/core/platform/player', async (original) => ({
  ...(await original<typeof import('@/core/platform/player')>()),
  createWebPlayer: () => ({ play: vi.fn(), stop: vi.fn(), destroy: vi.fn() }),
}))

const UPLOAD = '/pt/attachment/upload'
const PUBLISH = '/wy/infoPublish/saveInfoPublish'
const TITLE_PICTURE = { id: 41, fileUrl: 'http://h/files/title.png' }
let server: FakeServer

const Home = defineComponent({ render: () => h('div', { class: 'home-stand-in' }) })
const file = (name: string, type = 'image/png') => new File([new Uint8Array(8)], name, { type })
const fileOf = (request: FakeRequest) => (request.body as { file: File }).file.name

beforeEach(async () => {
  const { fakeRichTextEngine } = await import('@/core/platform/rich-text/fake')
  fakes.engine = fakeRichTextEngine()
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  server = fakeServer()
    .on('POST', UPLOAD, (request) => {
      const name = fileOf(request)
      if (name === 'title.png') return { code: 200, data: [TITLE_PICTURE] }
      if (name === 'clip.webm') return { code: 200, data: [{ id: 9, fileUrl: 'http://h/files/v.webm', thumImageUrl: 'http://h/files/v_cover.png' }] }
      if (name.startsWith('bad')) return { code: 500, msg: '不支持的文件类型' }
      return { code: 200, data: [{ id: 5, fileUrl: `http://h/files/${name}` }] }
    })
    .on('POST', PUBLISH, { state: true })
})
afterEach(() => {
  server.restore()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** From here on the fake server's delayed replies arrive only as the test moves the clock. */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

const FLOWS = {
  news: { title: NewsTitle, body: NewsBody, preview: NewsPreview, base: 'pages/home/coms/newsRelease', bodyName: 'release' },
  police: { title: PoliceTitle, body: PoliceBody, preview: PolicePreview, base: 'pages/home/coms/policePublicity', bodyName: 'pllicePublic' },
}

/** The title form of a flow with a title and an uploaded title picture, and its body editor opened. */
async function openBody(kind: keyof typeof FLOWS = 'news', title = '社区新闻') {
  const flow = FLOWS[kind]
  // The home tab below, as on the usual path.
  const screen = await mountScreen(Home, 'pages/home/index', {}, {
    others: {
      [`${flow.base}/index`]: flow.title,
      [`${flow.base}/${flow.bodyName}`]: flow.body,
      [`${flow.base}/child/watch`]: flow.preview,
    },
  })
  screen.open(`${flow.base}/index`)
  await settle()
  const titleForm = screen.wrapper.get(`[data-page="${flow.base}/index"]`)
  await titleForm.get('#article-title').setValue(title)
  const input = titleForm.get('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [file('title.png')], configurable: true })
  await input.trigger('change')
  await settle()
  await titleForm.get('.article-title__action button').trigger('click')
  await settle()
  const body = () => screen.wrapper.get(`[data-page="${flow.base}/${flow.bodyName}"]`)
  const tapChoice = async (label: string) => {
    await body().get('[aria-label="添加内容"]').trigger('click')
    await settle()
    const choice = [...document.querySelectorAll<HTMLButtonElement>('.article-body__choice')].find((b) => b.textContent?.includes(label))!
    choice.click()
    await settle()
  }
  const writeText = async (html: string) => {
    fakes.engine!.type(html)
    ;(document.querySelector('.rich-text .van-button') as HTMLButtonElement).click()
    await settle()
  }
  const linkDialog = async (text: string, button: 'confirm' | 'cancel' = 'confirm') => {
    // The dialog's code arrives on the first 链接, and the dialog is drawn after it.
    const field = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('.van-dialog input')
      if (!input) throw new Error('the link dialog is not drawn yet')
      return input
    })
    field.value = text
    field.dispatchEvent(new Event('input'))
    await settle()
    document.querySelector<HTMLButtonElement>(`.van-dialog__${button}`)!.click()
    await settle()
  }
  const blockTypes = () => body().findAll('.article-block').map((block) =>
    block.find('.safe-html').exists() ? 'text' : block.find('[aria-label="播放视频"]').exists() ? 'video' : block.find('img').exists() ? 'picture' : 'link')
  return { screen, body, tapChoice, writeText, linkDialog, blockTypes }
}

describe('title rules', () => {
  it.each([
    ['', TITLE_PICTURE, false, '请输入文字标题'],
    ['   ', TITLE_PICTURE, false, '请输入文字标题'],
    ['题'.repeat(51), TITLE_PICTURE, false, '文字标题不能超过50个字'],
    ['题'.repeat(50), null, false, '请上传标题图片'],
    ['题', null, true, '图片上传中，请稍候'],
    ['题'.repeat(50), TITLE_PICTURE, false, ''],
  ])('%j with picture %j, uploading %s: %j', (title, image, uploading, message) =>
    expect(titleProblem(title, image, uploading)).toBe(message))
})

describe('link rules', () => {
  it.each([
    ['', '请输入URL链接地址！'],
    ['   ', '请输入URL链接地址！'],
    ['www.a.cn', '请输入正确的URL链接地址！'],
    ['javascript:alert(1)//http://a.cn', '请输入正确的URL链接地址！'],
    ['data:text/html,http://a.cn', '请输入正确的URL链接地址！'],
    ['详见 http://a.cn/x', ''],
    ['https://a.cn', ''],
  ])('%j: %j', (text, message) => expect(linkProblem(text)).toBe(message))
})

describe('title form', () => {
  it('refuses 添加正文 before the picture, does not cap the title, and opens one body editor per tap', async () => {
    const screen = await mountScreen(NewsTitle, 'pages/home/coms/newsRelease/index')
    await screen.wrapper.get('#article-title').setValue('题'.repeat(51))
    expect((screen.wrapper.get('#article-title').element as HTMLTextAreaElement).value).toHaveLength(51)
    const button = screen.wrapper.get('.article-title__action button')
    await button.trigger('click')
    await screen.wrapper.get('#article-title').setValue('题')
    await button.trigger('click')
    expect(toasts).toEqual(['文字标题不能超过50个字', '请上传标题图片'])
    screen.unmount()
  })
})

describe('body editor and preview', () => {
  it('sends the four kinds of block in their field order after an in-place edit', async () => {
    const { screen, body, tapChoice, writeText, linkDialog, blockTypes } = await openBody()
    const preview = () => body().findAll('button').find((b) => b.text() === '发布并预览')!
    expect(preview().attributes('disabled')).toBeDefined()

    await tapChoice('文字')
    await vi.waitFor(() => expect(fakes.engine!.calls[0]).toBe('setHtml '))
    await writeText('<p>旧</p>')
    vi.spyOn(media, 'pickImages').mockResolvedValue([file('p.png')])
    await tapChoice('图片')
    vi.spyOn(media, 'pickVideo').mockResolvedValue({ file: file('clip.webm', 'video/webm'), duration: 1 })
    await tapChoice('视频')
    await tapChoice('链接')
    await linkDialog('https://a.cn')
    expect(blockTypes()).toEqual(['text', 'picture', 'video', 'link'])
    expect(server.sent(UPLOAD).slice(1).map((r) => ({ ...(r.body as object), file: undefined }))).toEqual([
      { moduleId: 'chart', tableId: '1', sign: 'jwxc', file: undefined },
      { moduleId: 'chart', tableId: '1', sign: 'jwxc-video', isCreateThum: '1', file: undefined },
    ])

    // "编辑" on the passage opens it with its HTML; "完成" replaces it where it stands.
    await body().findAll('.article-blocks__action')[0].trigger('click')
    await settle()
    expect(fakes.engine!.calls.at(-1)).toBe('setHtml <p>旧</p>')
    await writeText('<p>新</p>')
    expect(blockTypes()).toEqual(['text', 'picture', 'video', 'link'])

    await preview().trigger('click')
    await preview().trigger('click')
    await settle()
    expect(screen.topPath()).toBe('pages/home/coms/newsRelease/child/watch')
    const publish = screen.wrapper.get('[data-page$="child/watch"] .article-preview__action button')
    await publish.trigger('click')
    await publish.trigger('click')
    await settle()
    expect(server.sent(PUBLISH).map((r) => r.body)).toEqual([{
      title: '社区新闻',
      titlepicfile: 41,
      content: '[{"content":"<p>新</p>","type":0,"show":false},'
        + '{"type":1,"show":false,"content":"http://h/files/p.png"},'
        + '{"type":2,"show":false,"content":"http://h/files/v.webm","fengmian":"http://h/files/v_cover.png"},'
        + '{"content":"https://a.cn","type":3,"show":false}]',
      state: 2,
      infoType: 1,
      saveSystem: 2,
    }])
    expect(screen.wrapper.text()).toContain('资讯发布成功')
    await screen.wrapper.get('.result-panel button').trigger('click')
    await settle()
    expect(screen.topPath()).toBe('pages/home/index')
    screen.unmount()
  })

  it('edits only passages, removes at once and disables 发布并预览 again without blocks', async () => {
    const { screen, body, tapChoice, linkDialog, blockTypes } = await openBody()
    await tapChoice('链接')
    await linkDialog('http://a.cn')
    await body().findAll('.article-blocks__action')[0].trigger('click')
    expect(toasts.at(-1)).toBe('除文字外不可编辑操作！')
    expect(document.querySelector('.rich-text')).toBeNull()
    await body().findAll('.article-blocks__action')[1].trigger('click')
    expect(blockTypes()).toEqual([])
    expect(body().findAll('button').find((b) => b.text() === '发布并预览')!.attributes('disabled')).toBeDefined()
    screen.unmount()
  })

  it('keeps the link dialog open on bad input, keeps the text on confirm and empties it on cancel', async () => {
    const { screen, tapChoice, linkDialog, blockTypes } = await openBody()
    await tapChoice('链接')
    await linkDialog('')
    await linkDialog('javascript:alert(1)//http://a.cn')
    expect(toasts.slice(-2)).toEqual(['请输入URL链接地址！', '请输入正确的URL链接地址！'])
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none')
    await linkDialog('http://a.cn')
    expect(blockTypes()).toEqual(['link'])
    await tapChoice('链接')
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.value).toBe('http://a.cn')
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await settle()
    await tapChoice('链接')
    expect(document.querySelector<HTMLInputElement>('.van-dialog input')!.value).toBe('')
    screen.unmount()
  })

  it('uploads picked pictures at once, closes the indicator at the first reply, and adds nothing for a failure', async () => {
    const { screen, tapChoice, blockTypes } = await openBody()
    server.on('POST', UPLOAD, (request) => {
      const name = fileOf(request)
      if (name === 'bad.png') return { status: 200, delay: 5, body: { code: 500 } }
      if (name === 'empty.png') return { status: 200, delay: 30, body: { code: 200, data: [] } }
      return { status: 200, delay: 15, body: { code: 200, data: [{ id: 7, fileUrl: 'http://h/files/ok.png' }] } }
    })
    vi.spyOn(media, 'pickImages').mockResolvedValue([file('empty.png'), file('ok.png'), file('bad.png')])
    fakeClock()
    shown.length = 0
    await tapChoice('图片')
    await vi.advanceTimersByTimeAsync(5)
    expect(shown).toEqual(['show 正在上传中...', 'hide', 'toast 上传失败'])
    await vi.advanceTimersByTimeAsync(25)
    await settle()
    expect(shown).toEqual(['show 正在上传中...', 'hide', 'toast 上传失败', 'toast 上传失败'])
    expect(blockTypes()).toEqual(['picture'])
    screen.unmount()
  })

  it('refuses a video over 15 seconds, keeping the sheet open, and closes the indicator when the screen closes', async () => {
    const { screen, tapChoice } = await openBody()
    vi.spyOn(media, 'pickVideo').mockResolvedValue({ file: file('long.webm', 'video/webm'), duration: 15.5 })
    await tapChoice('视频')
    expect(toasts.at(-1)).toBe('视频时长不能超过15秒')
    expect(server.sent(UPLOAD)).toHaveLength(1)
    expect(document.querySelector('.article-body__sheet')).not.toBeNull()

    server.on('POST', UPLOAD, { status: 200, delay: 20, body: { code: 200, data: [{ id: 7, fileUrl: 'http://h/files/late.png' }] } })
    vi.spyOn(media, 'pickImages').mockResolvedValue([file('late.png')])
    const { back } = await import('@/core/navigation')
    fakeClock()
    shown.length = 0
    await tapChoice('图片')
    back(1)
    await settle()
    expect(shown).toEqual(['show 正在上传中...', 'hide'])
    // The reply, 20 ms later, finds the screen gone and shows nothing.
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(shown).toEqual(['show 正在上传中...', 'hide'])
    expect(screen.topPath()).toBe('pages/home/coms/newsRelease/index')
    screen.unmount()
  })

  it('publishes police publicity with infoType 2 and its own result text', async () => {
    const { screen, body, tapChoice, linkDialog } = await openBody('police', '反诈宣传')
    await tapChoice('链接')
    await linkDialog('http://a.cn')
    await body().findAll('button').find((b) => b.text() === '发布并预览')!.trigger('click')
    await settle()
    expect(screen.topPath()).toBe('pages/home/coms/policePublicity/child/watch')
    expect(screen.wrapper.get('.article-preview__title').classes()).toContain('is-large')
    await screen.wrapper.get('.article-preview__action button').trigger('click')
    await settle()
    expect(server.sent(PUBLISH)[0].body).toMatchObject({ infoType: 2, title: '反诈宣传', titlepicfile: 41, state: 2, saveSystem: 2 })
    expect(screen.wrapper.text()).toContain('警务宣传发布成功')
    screen.unmount()
  })
})

describe('the flow kept in its drafts', () => {
  beforeEach(() => { loginState.user = { userId: 7 } as typeof loginState.user })
  afterEach(() => {
    loginState.user = undefined
    localStorage.clear()
  })

  /** A fresh stack with only the home tab, as after a reload; `path` is then opened on it. */
  async function reopen(kind: keyof typeof FLOWS, path: string) {
    const flow = FLOWS[kind]
    const screen = await mountScreen(Home, 'pages/home/index', {}, {
      others: { [`${flow.base}/index`]: flow.title, [`${flow.base}/${flow.bodyName}`]: flow.body, [`${flow.base}/child/watch`]: flow.preview },
    })
    screen.open(`${flow.base}/${path}`)
    await settle()
    return screen
  }
  const textOf = (selector: string) => document.querySelector(selector)?.textContent?.trim()

  it('keeps the passage being typed, and a preview opened after a reload publishes from the drafts', async () => {
    const { screen, tapChoice, linkDialog } = await openBody()
    await tapChoice('链接')
    await linkDialog('https://a.cn')
    await tapChoice('文字')
    fakes.engine!.type('<p>写了一半</p>')
    await settle()
    screen.unmount()

    const body = await reopen('news', 'release')
    // The editor opens again with the passage as it was typed.
    await vi.waitFor(() => expect(fakes.engine!.calls.at(-1)).toBe('setHtml <p>写了一半</p>'))
    body.unmount()

    const preview = await reopen('news', 'child/watch')
    expect(textOf('.article-preview__title')).toBe('社区新闻')
    await preview.wrapper.get('.article-preview__action button').trigger('click')
    await settle()
    expect(server.sent(PUBLISH).map((r) => r.body)).toEqual([expect.objectContaining({
      title: '社区新闻', titlepicfile: 41, content: '[{"content":"https://a.cn","type":3,"show":false}]',
    })])
    expect(preview.wrapper.text()).toContain('资讯发布成功')
    preview.unmount()

    // Published: every step opens empty again.
    const title = await reopen('news', 'index')
    expect((title.wrapper.get('#article-title').element as HTMLTextAreaElement).value).toBe('')
    title.unmount()
  })

  it.each([
    ['no step kept anything', false, '文章还缺少标题或标题图片', 'pages/home/coms/policePublicity/index'],
    ['the body kept nothing', true, '文章还没有正文', 'pages/home/coms/policePublicity/pllicePublic'],
  ])('%s: the preview offers 返回上一步 to that step', async (_case, hasTitle, text, step) => {
    if (hasTitle) {
      const { screen } = await openBody('police', '反诈宣传')
      screen.unmount()
    }
    const preview = await reopen('police', 'child/watch')
    expect(textOf('.article-preview__missing')).toBe(text)
    const action = preview.wrapper.get('.article-preview__action button')
    expect(action.text()).toBe('返回上一步')
    await action.trigger('click')
    await settle()
    expect(preview.topPath()).toBe(step)
    expect(server.sent(PUBLISH)).toHaveLength(0)
    preview.unmount()
  })

  it('after publishing, back from the result leaves the flow, and a reply after leaving empties the editor', async () => {
    const { screen, body, tapChoice, linkDialog } = await openBody()
    await tapChoice('链接')
    await linkDialog('https://a.cn')
    await body().findAll('button').find((b) => b.text() === '发布并预览')!.trigger('click')
    await settle()
    await screen.wrapper.get('.article-preview__action button').trigger('click')
    await settle()
    expect(screen.wrapper.text()).toContain('资讯发布成功')
    systemBack()
    await settle()
    expect(screen.topPath()).toBe('pages/home/index')
    screen.unmount()

    server.on('POST', PUBLISH, { status: 200, body: { state: true }, delay: 40 })
    const again = await openBody()
    await again.tapChoice('链接')
    await again.linkDialog('https://b.cn')
    await again.body().findAll('button').find((b) => b.text() === '发布并预览')!.trigger('click')
    await settle()
    await again.screen.wrapper.get('.article-preview__action button').trigger('click')
    systemBack()
    await vi.waitFor(() => expect(toasts).toContain('资讯发布成功'))
    await settle()
    expect(again.screen.topPath()).toBe('pages/home/coms/newsRelease/release')
    expect(again.blockTypes()).toEqual([])
    again.screen.unmount()
  })
})

describe('uploads of the article', () => {
  it('says a title picture still on its way is uploading instead of missing', async () => {
    server.on('POST', UPLOAD, { status: 200, delay: 30, body: { code: 200, data: [TITLE_PICTURE] } })
    const screen = await mountScreen(NewsTitle, 'pages/home/coms/newsRelease/index')
    await screen.wrapper.get('#article-title').setValue('题')
    const input = screen.wrapper.get('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [file('title.png')], configurable: true })
    await input.trigger('change')
    await screen.wrapper.get('.article-title__action button').trigger('click')
    expect(toasts).toEqual(['图片上传中，请稍候'])
    screen.unmount()
  })

  it('nine body pictures picked at once all arrive, the ones waiting shown as such, and the preview waits for them', async () => {
    const { screen, body, tapChoice, blockTypes } = await openBody()
    server.on('POST', UPLOAD, (request) => ({ status: 200, delay: 20, body: { code: 200, data: [{ id: 5, fileUrl: `http://h/files/${fileOf(request)}` }] } }))
    vi.spyOn(media, 'pickImages').mockResolvedValue(Array.from({ length: 9 }, (_, i) => file(`p${i}.png`)))
    fakeClock()
    await tapChoice('图片')
    const states = () => body().findAll('.article-body__pending').map((row) => row.text())
    expect(states()).toEqual([...Array(3).fill('图片上传中'), ...Array(6).fill('图片等待上传')])
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(blockTypes()).toHaveLength(3)
    const preview = body().findAll('button').find((b) => b.text().includes('发布并预览'))!
    await preview.trigger('click')
    expect(screen.topPath()).toBe('pages/home/coms/newsRelease/release')
    await vi.advanceTimersByTimeAsync(40)
    await settle()
    expect(states()).toEqual([])
    expect(blockTypes()).toEqual(Array(9).fill('picture'))
    expect(server.sent(UPLOAD)).toHaveLength(10)
    expect(screen.topPath()).toBe('pages/home/coms/newsRelease/child/watch')
    expect(screen.wrapper.findAll('[data-page$="child/watch"] .article-block img')).toHaveLength(9)
    screen.unmount()
  })
})
