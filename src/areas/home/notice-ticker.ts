import { computed, onBeforeUnmount, ref, watch } from 'vue'

/**
 * The home tab's notice ticker: one title at a time, moving up to the next every `intervalMs`.
 * It costs a timer and a class change per step: the slide itself is a CSS transition of the track's
 * transform (`trackStyle`, `sliding`). The track ends with a copy of the first title, so the last
 * title moves on to the first; on arriving at the copy (`onSlideEnd`) the track jumps back to the
 * real first title, unseen.
 */
export function useNoticeTicker(count: () => number, running: () => boolean, intervalMs: number) {
  /** How far the track has moved up, in rows; at `count()` it shows the copy of the first title. */
  const step = ref(0)
  /** False for the jump back from the copy to the real first title. */
  const sliding = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  function rewind() {
    sliding.value = false
    step.value = 0
  }
  function advance() {
    // A slide whose end was not seen (the tab went out of view meanwhile) first goes back to the start.
    if (step.value >= count()) rewind()
    sliding.value = true
    step.value += 1
  }
  function onSlideEnd() {
    if (step.value >= count()) rewind()
  }

  watch(
    () => running() && count() > 1,
    (moving) => {
      stop()
      if (moving) timer = setInterval(advance, intervalMs)
    },
    { immediate: true },
  )
  // A shorter list of titles (a fresh reply) starts again from its first title.
  watch(count, (length) => {
    if (step.value >= length) rewind()
  })
  onBeforeUnmount(stop)

  // The track is one row high, so each step moves it up by its own height.
  const trackStyle = computed(() => (step.value ? { transform: `translateY(${-100 * step.value}%)` } : undefined))
  return { step, sliding, trackStyle, onSlideEnd }
}
