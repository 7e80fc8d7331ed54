/*
 * Mounts a real popup and checks that its overlay gets a name and the button role only when a tap
 * on it closes the popup.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { Popup } from 'vant'
import { nameOverlayButtons } from './overlay-names'

describe('popup overlays', () => {
  it.each([
    [true, '关闭'],
    [false, null],
  ])('an overlay that closes on a tap (%s) is named %s', async (closes, name) => {
    nameOverlayButtons()
    const popup = mount({ render: () => h(Popup, { show: true, closeOnClickOverlay: closes }) }, { attachTo: document.body })
    await nextTick()
    const overlay = document.querySelector('.van-overlay')
    expect(overlay?.getAttribute('aria-label') ?? null).toBe(name)
    expect(overlay?.getAttribute('role') ?? null).toBe(closes ? 'button' : null)
    // `querySelector` takes the first match in the document, so a popup left mounted would be read
    // by the next row.
    popup.unmount()
  })
})
