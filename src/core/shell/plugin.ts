import type { App } from 'vue'
import { Popup } from 'vant'
import { timesub } from './timesub'

/**
 * A popup that closes on a tap outside it makes its overlay a button; screen readers need a name
 * for it. Every popup (sheets, pickers, calendars and drawers use one) gets "关闭" unless it passes
 * its own overlay props.
 */
function nameOverlayButtons(): void {
  const props = Popup.props as Record<string, unknown>
  // Vue hands a default factory the props object it is still filling; the getter reads whether the
  // overlay closes only when the overlay is drawn, by which time every prop is set.
  props.overlayProps = {
    type: Object,
    default: (popup: { closeOnClickOverlay?: boolean }) => ({
      get 'aria-label'() { return popup.closeOnClickOverlay === false ? undefined : '关闭' },
    }),
  }
}

/** Makes the shared display filter `$timesub` available to every template. */
export const shellPlugin = {
  install(app: App): void {
    nameOverlayButtons()
    app.config.globalProperties.$timesub = timesub
  },
}
