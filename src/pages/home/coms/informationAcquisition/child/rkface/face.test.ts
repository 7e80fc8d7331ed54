import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, open, relaunch } from '@/core/navigation'
import { localFiles, storage } from '@/core/platform'
import { loginState } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { shown, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import { PICTURE_PLACEHOLDER } from '@/core/widgets'
import CameraScreen from './child/face.vue'
import FaceInfo from './child/faceInfo.vue'
import FacePreview from './child/orderToGetFace.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// A camera that "plays" at once and snaps a picture of the size the test sets.
const camera = vi.hoisted(() => ({
  snapSize: 1000,
  start: vi.fn(async () => undefined as string | undefined),
  switchCamera: vi.fn(async () => undefined as string | undefined),
  stop: vi.fn(),
  snapshot: vi.fn(async () => new Blob([new Uint8Array(camera.snapSize)], { type: 'image/jpeg' }) as Blob | null),
}))
vi.mock('@/core/platform/camera', async (original) => ({
  ...(await original<typeof import('@/core/platform/camera')>()),
  createWebCamera: () => camera,
}))

const INFO = 'pages/home/coms/informationAcquisition/child/rkface/child/faceInfo'
const PREVIEW = 'pages/home/coms/informationAcquisition/child/rkface/child/orderToGetFace'
const CAMERA = 'pages/home/coms/informationAcquisition/child/rkface/child/face'
const LIST = '/yjwl/rlsj/listData'
const ADD = '/yjwl/rlsj/addFace'
const UPLOAD = '/pt/attachment/upload'

const RESIDENT = {
  id: 12, name: '李四', sex: 1, idcard: '11010519491231002X', phoneNo: '139', projectName: '栖岚苑', buildingName: '1号楼',
  unitName: '1单元', propertyName: '101', collectStatus: '已采集', heardIds: 88, heardUrl: 'http://h/files/old.png',
}

let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(() => {
  // As in a browser, a picture whose address is still being fetched is not complete (the test
  // DOM loads no pictures and calls every one complete, which the fallback takes as failed).
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
  localStorage.clear()
  Object.assign(loginState, { baseUrl: 'http://h', token: 't' })
  camera.snapSize = 1000
  camera.start.mockResolvedValue(undefined)
  server = fakeServer()
    .on('POST', LIST, { state: true, data: [RESIDENT] })
    .on('POST', ADD, { state: true })
    .on('POST', UPLOAD, { code: 200, data: [{ id: 99, fileUrl: 'http://h/files/new.jpg' }] })
})
afterEach(() => {
  screen?.unmount()
  server.restore()
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

const button = (text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)

describe('face information', () => {
  it.each([
    [1, '男'], ['1', '男'], [0, '女'], [2, '女'], [undefined, '女'],
  ])('shows sex %j as %s and the address joined by /', async (sex, text) => {
    server.on('POST', LIST, { state: true, data: [{ ...RESIDENT, sex, unitName: undefined }] })
    screen = await mountScreen(FaceInfo, INFO, { idCard: RESIDENT.idcard })
    expect(server.sent(LIST)[0].body).toEqual({ idCard: RESIDENT.idcard })
    expect(screen.wrapper.text()).toContain(text)
    expect(screen.wrapper.text()).toContain('栖岚苑/1号楼//101')
  })

  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>, object | undefined]>([
    ['a retaken picture replaces the one on file', { collectStatus: '已采集' }, { id: 99, fileUrl: 'n' }, { imageId: 99, delImgId: 88, customerId: 12 }],
    ['a first picture is saved alone', { collectStatus: '未采集', heardIds: '', heardUrl: '' }, { id: 99, fileUrl: 'n' }, { imageId: 99, customerId: 12 }],
    ['the picture on file is saved again', { collectStatus: '已采集' }, {}, { imageId: 88, customerId: 12 }],
    ['nothing to save', { collectStatus: '未采集', heardIds: '', heardUrl: '' }, {}, undefined],
  ])('%s', async (_name, record, copy, sent) => {
    server.on('POST', LIST, { state: true, data: [{ ...RESIDENT, ...record }] })
    screen = await mountScreen(FaceInfo, INFO, { idCard: RESIDENT.idcard })
    if ('id' in copy) storage.set('imageCopy', copy)
    await button('保存')?.trigger('click')
    await flushPromises()
    if (sent === undefined) {
      expect(toasts).toEqual(['请上传人脸信息'])
      expect(server.sent(ADD)).toHaveLength(0)
      return
    }
    expect(server.sent(ADD)[0].body).toEqual(sent)
    expect(screen.wrapper.text()).toContain('人脸信息保存成功')
    expect(storage.get('image')).toBeUndefined()
    expect(storage.get('imageCopy')).toBeUndefined()
  })

  it('starts without pictures of an earlier collection and keeps the keys on a refused save', async () => {
    storage.set('imageCopy', { id: 5, fileUrl: 'someone-else' })
    server.on('POST', ADD, { state: false, msg: '保存失败' })
    screen = await mountScreen(FaceInfo, INFO, { idCard: RESIDENT.idcard })
    expect(storage.get('imageCopy')).toBeUndefined()
    expect(storage.get('image')).toEqual({ id: 88, fileUrl: 'http://h/files/old.png' })
    await button('保存')?.trigger('click')
    await flushPromises()
    expect(server.sent(ADD)[0].body).toEqual({ imageId: 88, customerId: 12 })
    expect(storage.get('image')).toEqual({ id: 88, fileUrl: 'http://h/files/old.png' })
    expect(screen.wrapper.text()).not.toContain('人脸信息保存成功')
  })

  it('shows the not-found panel for an empty list', async () => {
    server.on('POST', LIST, { state: true, data: [] })
    screen = await mountScreen(FaceInfo, INFO, { idCard: RESIDENT.idcard })
    expect(screen.wrapper.text()).toContain('未查询到该人员')
  })
})

describe('face preview', () => {
  it('uploads a handed-back snapshot with the face fields and shows it, and restores the key when left unsubmitted', async () => {
    storage.set('imageCopy', { id: 1, fileUrl: 'http://h/files/first.jpg' })
    screen = await mountScreen(FacePreview, PREVIEW, { id: '12' })
    expect(screen.wrapper.find('img[alt="人脸照片"]').attributes('src')).toBe('http://h/files/first.jpg')
    const path = localFiles.save(new Blob([new Uint8Array(10)], { type: 'image/jpeg' }), 'face-1.jpg')
    const exposed = screen.wrapper.findComponent(FacePreview).vm as unknown as { setImage(p: { path: string }): Promise<void> }
    await exposed.setImage({ path })
    await flushPromises()
    const body = server.sent(UPLOAD)[0].body as Record<string, unknown>
    expect(body).toMatchObject({ moduleId: 'chart1', sign: 'face', tableId: '1' })
    expect(body).not.toHaveProperty('name')
    expect((body.file as File).name).toBe('face-1.jpg')
    expect(shown).toEqual(['show 上传中...', 'hide'])
    expect(storage.get('imageCopy')).toEqual({ id: 99, fileUrl: 'http://h/files/new.jpg' })
    expect(screen.wrapper.find('img[alt="人脸照片"]').attributes('src')).toBe('http://h/files/new.jpg')

    screen.unmount()
    expect(storage.get('imageCopy')).toEqual({ id: 1, fileUrl: 'http://h/files/first.jpg' })
  })

  it('keeps the picture and says so when the upload fails', async () => {
    server.on('POST', UPLOAD, { code: 500, msg: 'x' })
    screen = await mountScreen(FacePreview, PREVIEW, { id: '12' })
    const path = localFiles.save(new Blob([new Uint8Array(10)]), 'face-2.jpg')
    await (screen.wrapper.findComponent(FacePreview).vm as unknown as { setImage(p: { path: string }): Promise<void> }).setImage({ path })
    await flushPromises()
    expect(toasts).toEqual(['上传失败'])
    expect(storage.get('imageCopy')).toBeUndefined()
    expect(button('确认拍摄')).toBeDefined()
  })
})

describe('face pictures that fail to load', () => {
  it.each([
    ['the information', FaceInfo, INFO, { idCard: RESIDENT.idcard }, '.face-info__thumb img'],
    ['the preview', FacePreview, PREVIEW, { id: '12' }, 'img[alt="人脸照片"]'],
  ] as const)('show the neutral tile on %s', async (_, component, path, params, selector) => {
    storage.set('imageCopy', { id: 1, fileUrl: 'http://h/files/gone.jpg' })
    screen = await mountScreen(component, path, params)
    const picture = screen.wrapper.get(selector)
    await picture.trigger('error')
    expect(picture.attributes('src')).toBe(PICTURE_PLACEHOLDER)
  })
})

describe('live camera', () => {
  // The camera opened over another screen, so going back has somewhere to go.
  async function openCamera() {
    screen = await mountScreen(CameraScreen, CAMERA)
    relaunch(PREVIEW)
    await flushPromises()
    open(CAMERA)
    await flushPromises()
    camera.stop.mockClear()
  }

  it.each([
    [204800, false],
    [204801, true],
  ])('a snapshot of %i bytes is handed back (compressed: %s) after the camera stopped', async (size, compressed) => {
    const compress = vi.spyOn(localFiles, 'compressJpeg').mockImplementation(async (_source, target) => {
      localFiles.save(new Blob([new Uint8Array(5)]), 'x')
      return target
    })
    camera.snapSize = size
    screen = await mountScreen(CameraScreen, CAMERA)
    expect(camera.start).toHaveBeenCalledTimes(1)
    expect(camera.switchCamera).toHaveBeenCalledTimes(1)
    await screen.wrapper.find('button[aria-label="拍照"]').trigger('click')
    await flushPromises()
    expect(compress).toHaveBeenCalledTimes(compressed ? 1 : 0)
    if (compressed) expect(compress.mock.calls[0][1]).toMatch(/face-\d+2222\.jpg$/)
    expect(camera.stop).toHaveBeenCalled()
    compress.mockRestore()
  })

  it('keeps the preview running when compression fails', async () => {
    const compress = vi.spyOn(localFiles, 'compressJpeg').mockRejectedValue(new Error('no canvas'))
    camera.snapSize = 300000
    await openCamera()
    await screen.wrapper.find('button[aria-label="拍照"]').trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe(CAMERA)
    expect(camera.stop).not.toHaveBeenCalled()
    compress.mockRestore()
  })

  it('shows the camera problem in place of the preview and still goes back', async () => {
    camera.start.mockResolvedValue('无法使用摄像头，请允许访问相机')
    await openCamera()
    expect(screen.wrapper.text()).toContain('无法使用摄像头，请允许访问相机')
    expect(camera.switchCamera).not.toHaveBeenCalled()
    await screen.wrapper.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(screen.topPath()).toBe(PREVIEW)
    expect(camera.stop).toHaveBeenCalled()
  })

  it('stops the camera when the system back leaves it', async () => {
    await openCamera()
    back()
    await flushPromises()
    expect(camera.stop).toHaveBeenCalled()
  })
})
