import { computed, onBeforeUnmount, ref, watch } from 'vue'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/**
 * The home tab's count-down of days, hours and minutes: it runs down once per second while
 * `running()` is true (the tab in view) and stands still otherwise, down to zero. A few lines in
 * place of the control library's count-down, which would bring its timer and format code into the
 * home tab's chunk.
 */
export function useCountDown(totalMs: number, running: () => boolean) {
  const leftMs = ref(Math.max(0, totalMs))
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  watch(running, (isRunning) => {
    stop()
    if (!isRunning || leftMs.value === 0) return
    // Measured against the clock, so a late tick (a busy phone) does not make the count-down lag.
    const endAt = Date.now() + leftMs.value
    timer = setInterval(() => {
      leftMs.value = Math.max(0, endAt - Date.now())
      if (leftMs.value === 0) stop()
    }, 1000)
  }, { immediate: true })
  onBeforeUnmount(stop)

  return computed(() => ({
    days: Math.floor(leftMs.value / DAY_MS),
    hours: Math.floor((leftMs.value % DAY_MS) / HOUR_MS),
    minutes: Math.floor((leftMs.value % HOUR_MS) / MINUTE_MS),
  }))
}
