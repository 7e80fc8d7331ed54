/*
 * Checks that adapters which need a secure context say so up front when there is none, with
 * browser globals stubbed in a test and restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { credentials, location, media } from '.'

afterEach(() => { vi.unstubAllGlobals() })

// A page opened over plain http from another host: the browser withholds these facilities.
describe.each([
  ['protected credentials', () => credentials.available()],
  ['location', () => location.available()],
  ['live camera', () => media.liveCameraAvailable()],
])('%s outside a secure context', (_name, available) => {
  it('reports itself unavailable instead of failing later', async () => {
    // The features are present and the first answer is true, so the later false can come only from
    // isSecureContext.
    vi.stubGlobal('navigator', { ...navigator, geolocation: {}, mediaDevices: { getUserMedia: () => undefined } })
    expect(available()).toBe(true)
    vi.stubGlobal('isSecureContext', false)
    expect(available()).toBe(false)
  })
})

it('location refuses to ask where it is unavailable', async () => {
  vi.stubGlobal('isSecureContext', false)
  // Resolves to null rather than rejecting, so callers handle it as a missing position.
  await expect(location.currentPosition()).resolves.toBeNull()
})
