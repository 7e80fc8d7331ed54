/*
 * Checks that system back deals with open overlays before it touches the screen stack. Each test
 * starts with `pages/a` open over the home tab, then opens popups, a dialog or an announced layer
 * and calls `systemBack`. The results are read from the v-model refs, the awaited answer and
 * `topEntry`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { ActionSheet, Popup, showConfirmDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { open, switchTab, systemBack, topEntry, trackOverlays } from '.'
import { announceOverlay } from '@/core/platform/overlay'
import { HOME, mountStack, newLog, settle } from './test-screens'

let stack: ReturnType<typeof mountStack>

beforeEach(async () => {
  // Must run before a popup is set up, since tracking wraps Popup's `setup`. Repeated calls return
  // early, so the wrapper is added once.
  trackOverlays()
  stack = mountStack(newLog())
  switchTab(HOME)
  await settle()
  open('pages/a')
  await settle()
})
afterEach(() => stack.done())

/** A popup with an action sheet that opens over it, both bound with v-model as screens do. */
function mountOverlays() {
  const isPopupOpen = ref(false)
  const isSheetOpen = ref(false)
  const wrapper = mount(defineComponent({
    setup: () => () => [
      h(Popup, { show: isPopupOpen.value, 'onUpdate:show': (shown: boolean) => { isPopupOpen.value = shown } }, () => 'popup'),
      h(ActionSheet, { show: isSheetOpen.value, actions: [{ name: '甲' }], 'onUpdate:show': (shown: boolean) => { isSheetOpen.value = shown } }),
    ],
  }), { attachTo: document.body })
  return { wrapper, isPopupOpen, isSheetOpen }
}

describe('system back with overlays open', () => {
  it('closes the overlay opened last, then the next one, then goes back one screen', async () => {
    const { wrapper, isPopupOpen, isSheetOpen } = mountOverlays()
    isPopupOpen.value = true
    // Registration happens in a watcher on the `show` prop, so flushing between the two openings
    // makes the popup register before the sheet.
    await flushPromises()
    isSheetOpen.value = true
    await flushPromises()

    expect(systemBack()).toBe('done')
    expect([isPopupOpen.value, isSheetOpen.value]).toEqual([true, false])
    expect(topEntry.value?.path).toBe('pages/a')
    await flushPromises()

    expect(systemBack()).toBe('done')
    expect(isPopupOpen.value).toBe(false)
    expect(topEntry.value?.path).toBe('pages/a')
    await flushPromises()

    expect(systemBack()).toBe('done')
    expect(topEntry.value?.path).toBe(HOME)
    wrapper.unmount()
  })

  it('answers a dialog awaited as a promise as cancelled', async () => {
    // The promise rejects on cancel; the second handler turns that rejection into a plain value to
    // compare.
    const answer = showConfirmDialog({ message: '确定吗?' }).then(() => 'confirm', (action: unknown) => action)
    await flushPromises()
    expect(systemBack()).toBe('done')
    expect(await answer).toBe('cancel')
    expect(topEntry.value?.path).toBe('pages/a')
  })

  it('leaves an overlay of a screen below alone: back acts on the screen on top', async () => {
    const closed: string[] = []
    // The layer is registered with `pages/a` as its owner, so it is skipped while `pages/b` is on
    // top and closed once `pages/a` is back.
    const withdraw = announceOverlay(() => closed.push('layer'))
    open('pages/b')
    await settle()
    expect(systemBack()).toBe('done')
    expect(topEntry.value?.path).toBe('pages/a')
    expect(closed).toEqual([])
    expect(systemBack()).toBe('done')
    expect(closed).toEqual(['layer'])
    expect(topEntry.value?.path).toBe('pages/a')
    withdraw()
  })
})
