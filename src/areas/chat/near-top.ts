/**
 * Tells whether the top of a scrolling list is within `marginPx` of its visible area, from an
 * IntersectionObserver on a marker at the list's top: the browser works it out after its own
 * layout, so nothing reads the layout while the list scrolls or grows. `recheck()` asks again after
 * content was put in front (the marker may have stayed in range, which reports no change).
 */
export type NearTop = ReturnType<typeof watchNearTop>

export function watchNearTop(list: HTMLElement, marker: HTMLElement, marginPx: number, onChange: (isNear: boolean) => void) {
  let isNear = false
  if (typeof IntersectionObserver === 'undefined') return { isNear: () => isNear, recheck: () => undefined, stop: () => undefined }
  const observer = new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1]
    if (!entry) return
    isNear = entry.isIntersecting
    onChange(isNear)
  }, { root: list, rootMargin: `${marginPx}px 0px 0px 0px` })
  observer.observe(marker)
  return {
    isNear: () => isNear,
    recheck(): void {
      // A target observed again gets a fresh first report.
      observer.unobserve(marker)
      observer.observe(marker)
    },
    stop: () => observer.disconnect(),
  }
}
