/*
 * Mounts a small component around the count-down and copies its value out at each render, while
 * fake timers move the clock and a ref switches between running and stopped.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { useCountDown } from './count-down'

afterEach(() => vi.useRealTimers())

function mountCountDown(totalMs: number) {
  const running = ref(true)
  // No expected result holds -1, so a check fails if nothing was rendered.
  let shown = { days: -1, hours: -1, minutes: -1 }
  const wrapper = mount(defineComponent({
    setup() {
      const countDown = useCountDown(totalMs, () => running.value)
      return () => {
        shown = countDown.value
        return h('p')
      }
    },
  }))
  // `shown` is a getter because each render replaces the object.
  return { running, shown: () => shown, wrapper }
}

describe('home count-down', () => {
  it('shows days, hours and minutes, runs down while running, stands still while stopped, and ends at zero', async () => {
    vi.useFakeTimers()
    // 2 days, 3 hours, 1 minute and 30 s: 31 s later 59 s remain beyond the hours, shown as 0
    // minutes.
    const { running, shown, wrapper } = mountCountDown(((2 * 24 + 3) * 60 + 1) * 60_000 + 30_000)
    expect(shown()).toEqual({ days: 2, hours: 3, minutes: 1 })
    vi.advanceTimersByTime(31_000)
    await nextTick()
    expect(shown()).toEqual({ days: 2, hours: 3, minutes: 0 })

    running.value = false
    await nextTick()
    vi.advanceTimersByTime(10 * 60_000)
    await nextTick()
    expect(shown()).toEqual({ days: 2, hours: 3, minutes: 0 })

    running.value = true
    await nextTick()
    // Longer than the 2 days and 3 hours left, so this checks that the values stop at zero.
    vi.advanceTimersByTime(3 * 86_400_000)
    await nextTick()
    expect(shown()).toEqual({ days: 0, hours: 0, minutes: 0 })
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })

  it('shows zero at once when the target has passed, with no timer', () => {
    vi.useFakeTimers()
    const { shown, wrapper } = mountCountDown(-5000)
    expect(shown()).toEqual({ days: 0, hours: 0, minutes: 0 })
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })
})
