/**
 * Work that can wait for the first screen to be on the glass: a screen's data requests on its first
 * show at start-up, the service worker's installation. Until start-up holds it (main.ts, right
 * after mounting the app with its first screen), nothing waits, so a screen mounted alone (in a
 * test) behaves as always.
 */
let painted: Promise<void> = Promise.resolve()

/** Longest wait: a page started out of view draws nothing, and its screen must not wait for that. */
const MAX_WAIT_MS = 1000

const paintEntries = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')

/** Start-up: holds `afterFirstPaint()` until the browser reports the app's first contentful frame shown. */
export function holdUntilFirstPaint(): void {
  painted = new Promise((resolve) => {
    // index.html's frame may have been the page's first contentful paint already: then the app's own
    // first frame is simply the next one drawn.
    const framePainted = paintEntries && performance.getEntriesByName('first-contentful-paint').length > 0
    // The paint entry arrives once that frame is on the screen; a frame callback alone comes before it is.
    const observer = paintEntries && !framePainted
      ? new PerformanceObserver((list) => {
          if (list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) done()
        })
      : undefined
    const timer = setTimeout(done, MAX_WAIT_MS)
    function done() {
      observer?.disconnect()
      clearTimeout(timer)
      resolve()
    }
    if (observer) observer.observe({ type: 'paint', buffered: true })
    else requestAnimationFrame(() => setTimeout(done, 0))
  })
}

/** Settles once the app's first screen has been shown (at once when that is long past). */
export function afterFirstPaint(): Promise<void> {
  return painted
}
