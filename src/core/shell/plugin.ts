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
  props.overlayProps = { type: Object, default: () => ({ 'aria-label': '关闭' }) }
}

/** Makes the shared display filter `$timesub` available to every template. */
export const shellPlugin = {
  install(app: App): void {
    nameOverlayButtons()
    app.config.globalProperties.$timesub = timesub
  },
}
