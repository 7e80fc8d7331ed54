import { Popup } from 'vant'

let isNamed = false

/**
 * A popup that closes on a tap outside it makes its overlay a button; screen readers need a name
 * for it. Every popup (sheets, pickers, calendars and drawers use one) gets "关闭" unless it passes
 * its own overlay props. Done before the app draws its first popup: the later parts of the shell
 * come before every screen that can show one.
 */
export function nameOverlayButtons(): void {
  if (isNamed) return
  isNamed = true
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
