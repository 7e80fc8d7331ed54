/* eslint-disable vue/one-component-per-file -- small screens and parts built for the scope tests */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen } from '@/testing/mount-screen'
import { back } from './stack'
import { useScreenScope, type ScreenScope } from './screen-scope'

const FORM = 'pages/home/coms/informationAcquisition/child/addBuild'
/**
 * Reassigned whenever Form is set up, so after a remount it belongs to the newest screen.
 */
let scope: ScreenScope
const Form = defineComponent({
  setup() {
    scope = useScreenScope()
    return () => h('div')
  },
})

let screen: Awaited<ReturnType<typeof mountScreen>>
beforeEach(async () => {
  screen = await mountScreen(Form, FORM)
  // Faked only after mounting, and only the two functions the scope uses for its delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  screen.unmount()
})

describe('screen scope', () => {
  it('runs a delayed step on time while the screen is on top', () => {
    const step = vi.fn()
    scope.later(2000, step)
    vi.advanceTimersByTime(1999)
    expect(step).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(step).toHaveBeenCalledTimes(1)
  })

  it('holds a step that falls due under another screen until the screen shows again', async () => {
    const step = vi.fn()
    scope.later(2000, step)
    screen.open('pages/home/coms/informationAcquisition/child/buildType')
    await flushPromises()
    // The timer fires while the form is hidden, so the step moves to the waiting list. `back`
    // shows the form again and its show hook runs the step, without the clock moving further.
    vi.advanceTimersByTime(2000)
    expect(step).not.toHaveBeenCalled()
    back()
    await flushPromises()
    expect(step).toHaveBeenCalledTimes(1)
  })

  it('drops its steps when the screen is closed', async () => {
    const step = vi.fn()
    scope.later(2000, step)
    screen.unmount()
    await flushPromises()
    // Well past the 2000 ms delay, so a timer that survived the closing would have fired.
    vi.advanceTimersByTime(5000)
    expect(step).not.toHaveBeenCalled()
    expect(scope.isOpen()).toBe(false)
    // Mounts a fresh screen for `afterEach` to unmount.
    screen = await mountScreen(Form, FORM)
  })

  it('counts as closed once it closes itself, or once the part that asked is removed', async () => {
    // Closes the scope by hand while the screen itself stays in the stack.
    scope.close()
    expect(scope.isOpen()).toBe(false)

    let partScope: ScreenScope | undefined
    const isPartShown = ref(true)
    const Part = defineComponent({
      setup() {
        partScope = useScreenScope()
        return () => h('span')
      },
    })
    const WithPart = defineComponent({ setup: () => () => h('div', isPartShown.value ? [h(Part)] : []) })
    screen.unmount()
    screen = await mountScreen(WithPart, FORM)
    expect(partScope!.isOpen()).toBe(true)
    // Removes just the part: its scope closes through the before-unmount hook, as the screen stays
    // open and no unload runs.
    isPartShown.value = false
    await flushPromises()
    expect(partScope!.isOpen()).toBe(false)
  })
})
