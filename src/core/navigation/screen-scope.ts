import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload } from './page-context'

/** What `useScreenScope` gives a screen. */
export interface ScreenScope {
  /** False once the screen is closed: replies arriving later must change nothing. */
  isOpen(): boolean
  /**
   * Runs `step` after `ms`, only while the screen is open and on top: a step falling due while a
   * screen above covers it waits for the screen to show again; a closed screen drops it.
   */
  later(ms: number, step: () => void): void
  /** Counts the screen as closed from now on: for a screen that starts leaving before it unloads. */
  close(): void
}

/**
 * Ties delayed steps and late replies to the life of the calling screen (call in setup), so a form
 * that was left cannot toast, hand back, go back or touch storage afterwards. Called by a part of a
 * screen, it also counts as closed once that part is removed while the screen stays.
 */
export function useScreenScope(): ScreenScope {
  let isClosed = false
  let isInView = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const waiting: Array<() => void> = []

  onShow(() => {
    isInView = true
    while (waiting.length > 0 && isInView && !isClosed) waiting.shift()!()
  })
  onHide(() => { isInView = false })
  const close = () => {
    isClosed = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    waiting.length = 0
  }
  onUnload(close)
  if (getCurrentInstance()) onBeforeUnmount(close)

  return {
    isOpen: () => !isClosed,
    close,
    later(ms, step) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (isClosed) return
        if (isInView) step()
        else waiting.push(step)
      }, ms)
      timers.add(timer)
    },
  }
}
