/*
 * Drives the PictureUpload component through its file input against a fake upload server, and
 * checks the requests sent, the ids emitted, the tiles drawn and the toasts shown. A test sets a
 * reply for the upload path, mounts the component and adds files, which also settles the work that
 * needs no time to pass. A reply with a delay stays out until a later settle call moves the faked
 * clock past it, so a test can look at the component in mid-upload. The fake server and the login
 * state are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeServer, type FakeServer, type FakeReply } from '@/testing/fake-server'
import { loginState } from '@/core/session/login-state'
import PictureUpload from './PictureUpload.vue'
import { shown } from '@/testing/fake-toast'

vi.mock('@/core/navigation', () => ({ relaunch: vi.fn() }))
// The component gets the same fake module that this file imports `shown` from, so its toasts land
// in the list the tests read. Vitest hoists these mocks above the imports, so they are in place
// before the component loads.
vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const UPLOAD = '/pt/attachment/upload'

let server: FakeServer
// Mounts are attached to the document body, so a wrapper that was not unmounted would leave its
// elements there for the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  // Delayed replies of the fake server arrive only as settle() moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  server = fakeServer()
  Object.assign(loginState, { baseUrl: 'http://h:8080', token: 'tok' })
})
afterEach(() => {
  server.restore()
  vi.useRealTimers()
})

const picture = (name: string) => new File([new Uint8Array(64)], name, { type: 'image/jpeg' })
const stored = (id: string | number) => ({ code: 200, data: [{ id, fileUrl: `http://h/files/${id}.jpg` }] })

/** Lets pending work run while the clock moves 6 × `ms`. */
async function settle(ms = 0) {
  // Flushing and advancing alternate because a settled promise may start a timer, and a timer may
  // settle another promise. With 30 the clock moves 180 ms in total, enough for a reply delayed by
  // 150; with the default 0 such a reply stays out.
  for (let k = 0; k < 6; k++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(ms)
  }
}

function mountUpload(props: Record<string, unknown> = {}) {
  return mount(PictureUpload, { attachTo: document.body, props: { moduleId: 'jqsb', sign: 'jqsbImage', ...props } })
}

async function addPictures(wrapper: VueWrapper, files: File[]) {
  const input = wrapper.get('input[type="file"][aria-label="添加图片"]')
  // Script cannot pick files through the input itself, so an own property hides the built-in one.
  // It must be configurable because a second call on the same input defines it again.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await settle()
}

/**
 * Takes the first argument of the latest emission, or undefined when nothing has been emitted yet.
 */
const lastIds = (wrapper: VueWrapper) => (wrapper.emitted('update:modelValue') ?? []).at(-1)?.[0]
const tiles = (wrapper: VueWrapper) => wrapper.findAll('.van-uploader__preview')

describe('PictureUpload', () => {
  it('uploads each picture at once and keeps the id of the stored file', async () => {
    server.on('POST', UPLOAD, stored(7))
    const wrapper = mountUpload()
    await addPictures(wrapper, [picture('a.jpg')])
    const [request] = server.sent(UPLOAD)
    expect(request.headers.token).toBe('tok')
    // The mount helper passes no table id, yet the request is expected to carry '1'. The match is
    // partial, so the file in the same body is checked separately.
    expect(request.body).toMatchObject({ moduleId: 'jqsb', tableId: '1', sign: 'jqsbImage', name: 'file' })
    expect((request.body as { file: File }).file.name).toBe('a.jpg')
    expect(shown).toEqual(['toast 上传成功'])
    expect(lastIds(wrapper)).toEqual([7])
    expect(wrapper.emitted('uploaded')).toEqual([[{ id: 7, fileUrl: 'http://h/files/7.jpg' }]])
    expect(tiles(wrapper)).toHaveLength(1)
  })

  it.each<[string, FakeReply]>([
    ['a code other than 200', { code: 500, msg: '文件过大' }],
    ['a reply without a stored file', { code: 200, data: [] }],
    ['HTTP 500', { status: 500, body: 'boom' }],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ])('takes the picture back after %s', async (_, reply) => {
    server.on('POST', UPLOAD, stored(1))
    const wrapper = mountUpload()
    await addPictures(wrapper, [picture('a.jpg')])
    // Set only after a.jpg is stored, so b.jpg is the picture that meets the failing reply. The
    // tile and id of the first one must survive it.
    server.on('POST', UPLOAD, reply)
    await addPictures(wrapper, [picture('b.jpg')])
    expect(shown).toEqual(['toast 上传成功', 'toast 上传失败'])
    expect(tiles(wrapper)).toHaveLength(1)
    expect(lastIds(wrapper)).toEqual([1])
    expect(wrapper.emitted('uploaded')).toHaveLength(1)
  })

  it('keeps ids in the order of the pictures when uploads finish out of order', async () => {
    let calls = 0
    server.on('POST', UPLOAD, () => {
      calls += 1
      // The first request is answered 150 ms late and the second without delay, so the replies
      // arrive in the reverse of the order in which the pictures were added.
      return calls === 1 ? { status: 200, body: stored('first'), delay: 150 } : { status: 200, body: stored('second') }
    })
    const wrapper = mountUpload()
    await addPictures(wrapper, [picture('a.jpg'), picture('b.jpg')])
    expect(server.sent(UPLOAD)).toHaveLength(2)
    // Adding pictures settles with 0 ms, so the first reply is still out and the list holds just
    // the id that has arrived. Once it comes, its id must go in front, not at the end.
    expect(lastIds(wrapper)).toEqual(['second'])
    // Still busy while the first picture is on its way: a form waits before it submits.
    expect(wrapper.emitted('update:busy')?.at(-1)).toEqual([true])
    await settle(30)
    expect(lastIds(wrapper)).toEqual(['first', 'second'])
    expect(wrapper.emitted('update:busy')?.at(-1)).toEqual([false])
  })

  it('removing a tile removes the id at the same position', async () => {
    let calls = 0
    server.on('POST', UPLOAD, () => stored(++calls))
    const wrapper = mountUpload()
    await addPictures(wrapper, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    expect(lastIds(wrapper)).toEqual([1, 2, 3])
    // Index 1 is the middle of three pictures, so removing from either end of the id list by
    // mistake would show: [1, 2, 3] has to become [1, 3].
    await wrapper.findAll('button[aria-label="删除图片"]')[1].trigger('click')
    expect(lastIds(wrapper)).toEqual([1, 3])
    expect(tiles(wrapper)).toHaveLength(2)
  })

  it('empties the grid when the screen empties the id list', async () => {
    server.on('POST', UPLOAD, stored(4))
    const wrapper = mountUpload({ modelValue: [] })
    await addPictures(wrapper, [picture('a.jpg')])
    // No parent is bound to the model here, so the test plays that part: it hands the emitted id
    // back first, then empties the list as a screen would.
    await wrapper.setProps({ modelValue: [4] })
    await wrapper.setProps({ modelValue: [] })
    expect(tiles(wrapper)).toHaveLength(0)
  })

  it('takes no more pictures than its maximum and hides the add tile there', async () => {
    let calls = 0
    server.on('POST', UPLOAD, () => stored(++calls))
    const wrapper = mountUpload({ maxCount: 2 })
    await addPictures(wrapper, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    // Three files are chosen at once with room for two, and the surplus one must not even reach
    // the server.
    expect(server.sent(UPLOAD)).toHaveLength(2)
    // The add tile is hidden rather than removed: `get` would throw if the element were gone.
    // Deleting one picture makes room and brings it back.
    expect(wrapper.get('.van-uploader__input-wrapper').isVisible()).toBe(false)
    await wrapper.get('button[aria-label="删除图片"]').trigger('click')
    expect(wrapper.get('.van-uploader__input-wrapper').isVisible()).toBe(true)
  })

  it('shows 上传中... while a picture uploads and hides it before the result', async () => {
    server.on('POST', UPLOAD, { status: 200, body: stored(3), delay: 150 })
    const wrapper = mountUpload({ showUploading: true })
    await addPictures(wrapper, [picture('a.jpg')])
    expect(shown).toEqual(['show 上传中...'])
    await settle(30)
    // The order of the entries matters: the loading message has to be hidden before the result
    // toast is shown.
    expect(shown).toEqual(['show 上传中...', 'hide', 'toast 上传成功'])
  })

  it('has no delete mark while a picture is still uploading', async () => {
    server.on('POST', UPLOAD, { status: 200, body: stored(3), delay: 150 })
    const wrapper = mountUpload()
    await addPictures(wrapper, [picture('a.jpg')])
    expect(wrapper.find('button[aria-label="删除图片"]').exists()).toBe(false)
    await settle(30)
    expect(wrapper.find('button[aria-label="删除图片"]').exists()).toBe(true)
  })
})
