import { watch, type WatchHandle } from 'vue'
import { confirm } from '@/core/platform/toast'
import { formatAddress, parseAddress } from './address'
import { BASE, currentAddress, GUARD, openAddress, placeHistoryGuard } from './first-address'
import { closeTopOverlay, systemBack, trackOverlays } from './overlays'
import { open, topEntry } from './stack'

export { openAddress } from './first-address'

export const QUIT_QUESTION = '确定要退出栖岚社区(政务端)吗?'

/*
 * The browser's back button is the system back action. History is kept at two entries of this
 * document, [base, guard]: a back press lands on base (popstate), the top screen handles it, and the
 * guard is pushed again. Hash updates use replaceState, so history does not grow with each screen.
 */

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'navigation' in state
}

let stopWatch: WatchHandle | null = null
let isAsking = false
let isLeaving = false

async function leave(): Promise<void> {
  const top = topEntry.value
  if (top?.screen.quit) {
    isAsking = true
    const isConfirmed = await confirm(QUIT_QUESTION)
    isAsking = false
    if (!isConfirmed) return
  }
  isLeaving = true
  history.go(-2)
}

function onPopState(event: PopStateEvent): void {
  if (isLeaving) return
  if (isOurs(event.state)) {
    history.pushState(GUARD, '', currentAddress())
    // A back press while the quit question is open only closes the dialog.
    if (isAsking) {
      closeTopOverlay()
      return
    }
    if (systemBack() === 'leave') void leave()
    return
  }
  // An address typed into the bar, or a link to another screen followed within the page.
  const target = parseAddress(location.hash)
  const isShown = target !== null && formatAddress(target.path, target.params) === currentAddress()
  history.replaceState(BASE, '', location.hash)
  history.pushState(GUARD, '', location.hash)
  // The address of the screen already on top opens nothing new.
  if (target && !isShown) open(target.path, target.params)
}

/**
 * Starts with the screen of the current address (or the home tab), and from then on keeps the
 * address bar showing the top screen and the browser's back acting as the system back.
 */
export function startNavigation(home: string): void {
  stopNavigation()
  openAddress(location.hash, home)
  attachAddressBar()
}

/**
 * From now on keeps the address bar showing the top screen and the browser's back acting as the
 * system back, for screens already opened (start-up opens the first one with `openAddress`).
 */
export function attachAddressBar(): void {
  stopNavigation()
  trackOverlays()
  placeHistoryGuard()
  stopWatch = watch(
    () => (topEntry.value ? formatAddress(topEntry.value.path, topEntry.value.params) : null),
    (next) => { if (next) history.replaceState(history.state, '', next) },
  )
  window.addEventListener('popstate', onPopState)
}

/** Whether the address bar follows the stack yet (start-up attaches it with its later parts). */
export const isAddressBarAttached = (): boolean => stopWatch !== null

export function stopNavigation(): void {
  stopWatch?.()
  stopWatch = null
  window.removeEventListener('popstate', onPopState)
  isAsking = false
  isLeaving = false
}
