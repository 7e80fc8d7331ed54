import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeMaps, resetFakeMaps } from '@/core/platform/map/fake'
import { platformSettings } from '@/core/platform/settings'
import { toasts } from '@/testing/fake-toast'
import { webLocationChooser as chooser } from '.'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))
vi.mock('@/core/platform/map/leaflet', () => import('@/core/platform/map/fake'))
const fakeLocation = vi.hoisted(() => ({
  position: null as { latitude: number; longitude: number } | null,
  replies: [] as ((place: unknown) => void)[],
}))
vi.mock('@/core/platform/location', async (original) => ({
  ...(await original<typeof import('@/core/platform/location')>()),
  webLocation: {
    available: () => true,
    currentPosition: async () => fakeLocation.position,
    placeAt: (position: { latitude: number }) => new Promise((resolve) => { fakeLocation.replies.push(resolve); void position }),
  },
}))

const place = (name: string, text: string) => ({ latitude: 0, longitude: 0, city: '', district: '', road: '', houseNumber: '', name, text })
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!

// The layer and the map load lazily; loaded once up front, no test waits on a cold import.
beforeAll(async () => {
  await import('./open-layer')
  await import('@/core/platform/map/leaflet')
})
beforeEach(() => {
  resetFakeMaps()
  fakeLocation.replies = []
  platformSettings.tileUrl = 'http://h/tiles/{z}/{x}/{y}.png'
})
afterEach(() => {
  chooser.cancel()
  platformSettings.tileUrl = ''
})

describe('location chooser', () => {
  it('offers the map at the current position; the latest geocoder reply names the centre; 确定 gives it', async () => {
    fakeLocation.position = { latitude: 30.27, longitude: 120.15 }
    const chosen = chooser.choose()
    await vi.waitFor(() => expect(fakeMaps).toHaveLength(1))
    expect(fakeMaps[0].options).toMatchObject({ center: { latitude: 30.27, longitude: 120.15 }, marker: false })
    expect(document.querySelector('[role="dialog"][aria-label="选择位置"]')).not.toBeNull()
    fakeMaps[0].moveTo({ latitude: 30.28, longitude: 120.16 })
    fakeLocation.replies[1](place('文三路口', '杭州市西湖区文三路'))
    fakeLocation.replies[0](place('旧地点', '旧地址'))
    await flushPromises()
    expect(document.body.textContent).toContain('文三路口')
    expect(document.body.textContent).not.toContain('旧地点')
    button('确定').click()
    expect(await chosen).toEqual({ name: '文三路口', address: '杭州市西湖区文三路', latitude: 30.28, longitude: 120.16 })
    expect(document.querySelector('[aria-label="选择位置"]')).toBeNull()
  })

  it('waits with 确定 until the centre is named; a failed look-up still lets the position be chosen', async () => {
    fakeLocation.position = { latitude: 30.27, longitude: 120.15 }
    const chosen = chooser.choose()
    await vi.waitFor(() => expect(fakeLocation.replies).toHaveLength(1))
    await flushPromises()
    expect(button('确定').disabled).toBe(true)
    fakeMaps[0].moveTo({ latitude: 30.28, longitude: 120.16 })
    fakeLocation.replies[0](place('旧地点', '旧地址'))
    await flushPromises()
    expect(button('确定').disabled).toBe(true)
    fakeLocation.replies[1](null)
    await flushPromises()
    expect(button('确定').disabled).toBe(false)
    button('确定').click()
    expect(await chosen).toEqual({ name: '', address: '', latitude: 30.28, longitude: 120.16 })
  })

  it.each([
    ['取消', () => button('取消').click()],
    ['the system back', () => expect(chooser.cancel()).toBe(true)],
  ])('gives nothing on %s', async (_case, cancel) => {
    fakeLocation.position = { latitude: 30.27, longitude: 120.15 }
    const chosen = chooser.choose()
    await vi.waitFor(() => expect(fakeMaps).toHaveLength(1))
    cancel()
    expect(await chosen).toBeNull()
    expect(chooser.cancel()).toBe(false)
  })

  it('says 获取位置失败 and gives nothing without a position', async () => {
    fakeLocation.position = null
    expect(await chooser.choose()).toBeNull()
    expect(toasts).toEqual(['获取位置失败'])
    expect(fakeMaps).toHaveLength(0)
  })

  it('without tiles offers the current position alone, loading no map', async () => {
    platformSettings.tileUrl = ''
    fakeLocation.position = { latitude: 30.27, longitude: 120.15 }
    const chosen = chooser.choose()
    await vi.waitFor(() => expect(document.body.textContent).toContain('30.27,120.15'))
    fakeLocation.replies[0](null)
    await flushPromises()
    button('确定').click()
    expect(await chosen).toMatchObject({ latitude: 30.27, longitude: 120.15 })
    expect(fakeMaps).toHaveLength(0)
  })
})
