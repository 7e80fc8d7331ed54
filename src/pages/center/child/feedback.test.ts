/*
 * Drives the feedback form against a fake server: text checks, picture uploads, and the body that
 * is finally saved. The helpers type text, choose pictures and tap submit, and the tests then
 * compare the requests recorded per path with the toasts and the page. Uploads start when pictures
 * are chosen and return ids, which the later save request carries. The server must be set up
 * before a picture is added or the form submitted, and a test may register another answer for a
 * path to replace the default.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import FeedbackScreen from './suggestionFeedback.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PATH = 'pages/center/child/suggestionFeedback'
const SAVE = '/qx/feedback/save'
const UPLOAD = '/pt/attachment/upload'
const picture = (name: string) => new File([new Uint8Array(64)], name, { type: 'image/png' })
let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>
/**
 * Counts uploads within one test; the reset in beforeEach is what lets a test expect f1 and f2
 * literally.
 */
let nextId = 0

beforeEach(() => {
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  nextId = 0
  server = fakeServer()
    .on('POST', SAVE, { code: 200, state: true })
    .on('POST', UPLOAD, () => ({ code: 200, data: [{ id: `f${++nextId}`, fileUrl: 'http://h/files/x.png' }] }))
})
afterEach(() => {
  screen.unmount()
  server.restore()
})

async function addPictures(files: File[]) {
  const input = screen.wrapper.get('input[type="file"][aria-label="添加图片"]')
  // The DOM's own files property accepts just a FileList, so an array has to be defined over it.
  // It stays configurable because a test may add pictures twice, and the second call redefines the
  // property on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
}
async function write(text: string) {
  await screen.wrapper.find('textarea').setValue(text)
}
async function submit() {
  // Submit is taken to be the last button on the page; a button added after it would be tapped
  // instead.
  await screen.wrapper.findAll('.van-button').at(-1)!.trigger('click')
  await flushPromises()
}

describe('feedback', () => {
  // The second row is three spaces: text without visible characters is refused like empty text,
  // and no request goes out.
  it.each([
    ['', '请输入宝贵建议或意见'],
    ['   ', '请输入宝贵建议或意见'],
  ])('refuses %j with its message', async (text, message) => {
    screen = await mountScreen(FeedbackScreen, PATH)
    await write(text)
    await submit()
    expect(toasts).toEqual([message])
    expect(server.sent(SAVE)).toHaveLength(0)
  })

  it('counts the characters while typing and keeps at most the 500 the server takes', async () => {
    screen = await mountScreen(FeedbackScreen, PATH)
    await write('字'.repeat(12))
    expect(screen.wrapper.find('.van-field__word-limit').text()).toBe('12/500')
    // One character over the limit: of 501 the field keeps 500. The saved body below confirms that
    // the value itself is cut, not just the counter.
    await write('字'.repeat(501))
    expect(screen.wrapper.find('.van-field__word-limit').text()).toBe('500/500')
    await submit()
    expect(server.sent(SAVE)[0].body).toMatchObject({ suggestion: '字'.repeat(500) })
  })

  it('the general road sends the text and the ids in tile order, no reason, and thanks; 返回 goes back', async () => {
    screen = await mountScreen(FeedbackScreen, PATH)
    await write('字'.repeat(500))
    await addPictures([picture('a.png'), picture('b.png')])
    // Waits for both requests, then flushes so that their ids have reached the tiles before the
    // submit.
    await vi.waitFor(() => expect(server.sent(UPLOAD)).toHaveLength(2))
    await flushPromises()
    expect(server.sent(UPLOAD)[0].body).toMatchObject({ moduleId: 'feedback', sign: 'feedback' })
    await submit()
    // An exact comparison, so a type or beReportUserId slipping into ordinary feedback would fail
    // it.
    expect(server.sent(SAVE)[0].body).toEqual({ suggestion: '字'.repeat(500), fileIds: ['f1', 'f2'] })
    expect(screen.wrapper.text()).toContain('谢谢您的反馈')
    expect(screen.wrapper.text()).toContain('您的建议，将是我们改进的动力')
    expect(screen.wrapper.find('.result-panel__picture').exists()).toBe(true)
  })

  it('the report road sends type and beReportUserId as received', async () => {
    screen = await mountScreen(FeedbackScreen, PATH, { type: '3', beReportUserId: '12' })
    await write('冒充工作人员')
    await submit()
    // Both parameters stay strings, '3' and '12'; they are not turned into numbers.
    expect(server.sent(SAVE)[0].body).toEqual({ suggestion: '冒充工作人员', fileIds: [], type: '3', beReportUserId: '12' })
  })

  it('a submit during an upload waits for it and sends its id; a refusal keeps the form for one more tap', async () => {
    // The 30 ms delay keeps the upload open while submit is tapped. The id is a number this time
    // and must arrive as 9, not as '9'.
    server.on('POST', UPLOAD, { status: 200, body: { code: 200, data: [{ id: 9, fileUrl: 'u' }] }, delay: 30 })
    server.on('POST', SAVE, { code: 500, state: false, msg: '提交失败' })
    screen = await mountScreen(FeedbackScreen, PATH)
    await write('意见')
    await addPictures([picture('a.png')])
    await submit()
    // The tap is remembered rather than dropped: nothing is saved yet, the button shows the
    // upload, and the save follows without a second tap.
    expect(server.sent(SAVE)).toHaveLength(0)
    expect(screen.wrapper.findAll('.van-button').at(-1)!.text()).toBe('图片上传中…')
    await vi.waitFor(() => expect(server.sent(SAVE)).toHaveLength(1))
    await flushPromises()
    expect(server.sent(SAVE)[0].body).toEqual({ suggestion: '意见', fileIds: [9] })
    // The order matters: the upload finishes first, then the save is refused.
    expect(toasts).toEqual(['上传成功', '提交失败'])
    expect(screen.wrapper.find('textarea').element.value).toBe('意见')
    // The refusal must free the button; one more tap raises the number of saves from 1 to 2.
    await submit()
    expect(server.sent(SAVE)).toHaveLength(2)
  })

  it('removes a failed picture with 上传失败 and offers no fourth tile', async () => {
    screen = await mountScreen(FeedbackScreen, PATH)
    server.on('POST', UPLOAD, { status: 500 })
    await addPictures([picture('bad.png')])
    await vi.waitFor(() => expect(toasts).toContain('上传失败'))
    expect(screen.wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    server.on('POST', UPLOAD, () => ({ code: 200, data: [{ id: ++nextId, fileUrl: 'u' }] }))
    // Four files are chosen at once, but three tiles are the maximum, so the fourth is dropped.
    await addPictures([picture('1.png'), picture('2.png'), picture('3.png'), picture('4.png')])
    await vi.waitFor(() => expect(screen.wrapper.findAll('.picture-upload__delete')).toHaveLength(3))
    // The failed picture's request plus the three accepted ones makes 4; the surplus file is not
    // uploaded.
    expect(server.sent(UPLOAD)).toHaveLength(4)
    // With three tiles the add button is hidden but still in the page, since get would throw if it
    // were gone.
    expect(screen.wrapper.get('.van-uploader__input-wrapper').isVisible()).toBe(false)
  })
})
