/**
 * Layers the platform adapters draw over the screen themselves (the video player, the location
 * chooser) announce themselves here while they are open, so the system back action can close them
 * first. The navigation layer plugs its overlay registry in at start-up; until then an announcement
 * is simply not tracked.
 */
export type OverlayTracker = (close: () => void) => () => void

let tracker: OverlayTracker = () => () => undefined

export function setOverlayTracker(next: OverlayTracker): void {
  tracker = next
}

/** Announces an open layer; `close` is what a back press does to it. Call the result once it has closed. */
export function announceOverlay(close: () => void): () => void {
  return tracker(close)
}
