/*
 * Covers the location service in two parts: the pure functions that write coordinates and build
 * the place text, then the browser-backed service with its surroundings replaced. The position
 * test swaps in a silent `navigator` and a fake clock, while the geocoder test answers requests
 * from a fake server and inspects what was sent. Globals and settings are put back afterwards,
 * since they are shared beyond a single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loginState } from '@/core/session/login-state'
import { configurePlatform } from '@/core/platform/settings'
import { fakeServer } from '@/testing/fake-server'
import { formatCoordinate, placeOf, POSITION_TIMEOUT_MS, webLocation } from './index'

describe('location', () => {
  // Seven decimals are kept: 1e-7 still fills the last one, while 1e-9 rounds to 0.0000000 and is
  // trimmed to 0.
  it.each([
    [{ latitude: 30.2741, longitude: 120.1551 }, '30.2741,120.1551'],
    [{ latitude: 1e-7, longitude: -2e-7 }, '0.0000001,-0.0000002'],
    [{ latitude: 1e-9, longitude: 120 }, '0,120'],
  ])('writes %o as plain decimals', (position, expected) => {
    expect(formatCoordinate(position)).toBe(expected)
    expect(formatCoordinate(position)).not.toMatch(/e/i)
  })

  it('builds the place text from city, district, road, number and name, leaving out missing parts', () => {
    const at = { latitude: 1, longitude: 2 }
    expect(placeOf(at, { name: '服务中心', address: { city: '杭州市', suburb: '西湖区', road: '栖岚路', house_number: '8号' } }).text)
      .toBe('杭州市西湖区栖岚路8号服务中心')
    // With neither `city_district` nor `suburb` in the reply, the district falls through to
    // `county`.
    expect(placeOf(at, { address: { city: '杭州市', county: '某县' } })).toMatchObject({ district: '某县', road: '', text: '杭州市某县' })
    expect(placeOf(at, {}).text).toBe('')
  })
})

describe('web location', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('gives up after 15 s when no position ever comes (a permission prompt left open)', async () => {
    vi.useFakeTimers()
    // The stub never calls back, so only the service's own guard timer can settle the promise.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: vi.fn() } })
    const fix = webLocation.currentPosition()
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1)
    let settled = false
    void fix.then(() => { settled = true })
    // Gives the `then` callback a microtask to run; without it the flag would still be false even
    // if the promise had settled early.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await fix).toBeNull()
  })

  it('asks the geocoder in the reverse format without the sign-in token, and treats a failure as no place', async () => {
    // A token is set on purpose, so that its absence from the request headers below proves
    // something.
    Object.assign(loginState, { baseUrl: 'http://h', token: 'secret' })
    configurePlatform({ baseUrl: 'http://h' })
    const server = fakeServer().on('GET', '/geocode/reverse', { name: '服务中心', address: { city: '杭州市', city_district: '西湖区' } })
    const place = await webLocation.placeAt({ latitude: 30.5, longitude: 120.25 })
    expect(place?.text).toBe('杭州市西湖区服务中心')
    const [request] = server.requests
    expect(new URL(request.url).origin).toBe('http://h')
    expect(new URL(request.url).search).toBe('?format=jsonv2&lat=30.5&lon=120.25')
    expect(request.headers.token).toBeUndefined()
    server.on('GET', '/geocode/reverse', { status: 500 })
    expect(await webLocation.placeAt({ latitude: 1, longitude: 2 })).toBeNull()
    server.restore()
    configurePlatform({ baseUrl: '' })
  })
})
