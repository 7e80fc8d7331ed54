import { getCurrentInstance, onScopeDispose, watch, type ComponentInternalInstance, type Ref, type SetupContext } from 'vue'
import { Popup } from 'vant'
// The popup's own rules come with start-up, ahead of every screen's: the controls built on it
// (dropdown items, sheets, pickers) override its position and size by rules of the same weight,
// which only win when they come later.
import 'vant/es/popup/style/index'
import { setOverlayTracker } from '@/core/platform/overlay'
import { screenBack, topEntry, type StackEntry } from './stack'

/*
 * Overlays open above a screen (popups, sheets, pickers, dialogs, calendars, previews, full-screen
 * layers) register here while they are open. The system back action closes the one opened last
 * before it goes back a screen, so a back press never throws away the screen under an open overlay.
 */
interface OpenOverlay {
  close: () => void
  /** The screen that was on top when it opened: it is closed by back only while that screen is on top. */
  owner: StackEntry | null
}

const open: OpenOverlay[] = []

/** Registers an open overlay; the returned function unregisters it (call it once it has closed). */
export function registerOverlay(close: () => void): () => void {
  const overlay: OpenOverlay = { close, owner: topEntry.value }
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

/**
 * For a layer drawn by the screen itself (not a Vant popup), such as a panel that slides out: it
 * registers while `isOpen` is true, and the system back sets it false.
 */
export function useOverlay(isOpen: Ref<boolean>): void {
  let unregister: (() => void) | null = null
  const release = () => { unregister?.(); unregister = null }
  watch(isOpen, (open) => {
    if (open && !unregister) unregister = registerOverlay(() => { unregister = null; isOpen.value = false })
    else if (!open) release()
  }, { immediate: true })
  onScopeDispose(release)
}

/** Closes the overlay opened last over the top screen; false when there is none. */
export function closeTopOverlay(): boolean {
  const top = topEntry.value
  for (let i = open.length - 1; i >= 0; i--) {
    const overlay = open[i]
    if (overlay.owner !== null && overlay.owner !== top && !overlay.owner.closed) continue
    open.splice(i, 1)
    overlay.close()
    return true
  }
  return false
}

/**
 * The system back action (the browser's back, a phone's back gesture, the title bar's arrow): closes
 * the overlay opened last if there is one, else acts on the top screen (its back handlers, then back
 * one screen). Returns 'leave' when there is nothing to close and no screen to go back to.
 */
export function systemBack(): 'done' | 'leave' {
  if (closeTopOverlay()) return 'done'
  return screenBack()
}

// Popups that are not overlays the user closes: toasts and notifications pass on their own.
const PASSING = new Set(['van-toast', 'van-notify'])

function parentName(instance: ComponentInternalInstance | null): string | undefined {
  return (instance?.parent?.type as { name?: string } | undefined)?.name
}

/**
 * Closes a popup the way its own close does: it asks to be hidden (`update:show`), which every Vant
 * control built on it passes up to the v-model of the screen. A dialog is answered as cancelled, so
 * a dialog awaited as a promise settles.
 */
function closePopup(instance: ComponentInternalInstance, emit: SetupContext['emit']): void {
  const parent = instance.parent
  if (parentName(instance) === 'van-dialog' && parent) {
    parent.emit('cancel')
    ;(parent.props.callback as ((action: string) => void) | undefined)?.('cancel')
  }
  emit('update:show', false)
}

let isTracking = false

/**
 * Makes every Vant popup register while it is shown: the ones in screens, and the ones Vant mounts
 * on its own for function calls (dialogs, image previews), which no app-level mixin reaches.
 */
export function trackOverlays(): void {
  if (isTracking) return
  isTracking = true
  setOverlayTracker(registerOverlay)
  const popup = Popup as unknown as { setup: (props: { show: boolean }, context: SetupContext) => unknown }
  const setup = popup.setup
  popup.setup = (props, context) => {
    const instance = getCurrentInstance()
    if (instance && !PASSING.has(parentName(instance) ?? '')) {
      let unregister: (() => void) | null = null
      watch(
        () => props.show,
        (isShown) => {
          if (isShown && !unregister) unregister = registerOverlay(() => closePopup(instance, context.emit))
          else if (!isShown && unregister) { unregister(); unregister = null }
        },
        { immediate: true },
      )
      onScopeDispose(() => { unregister?.(); unregister = null })
    }
    // Vant's popups would each close themselves on any history step (closeOnPopstate): only the
    // one opened last is closed, by the system back, so the popup is told that option is off.
    const ownProps = new Proxy(props, {
      get: (target, key, receiver) => (key === 'closeOnPopstate' ? false : Reflect.get(target, key, receiver)),
    })
    return setup(ownProps, context)
  }
}
