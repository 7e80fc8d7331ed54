import { watch, type WatchHandle } from 'vue'
import { confirm } from '@/core/platform/toast'
import { formatAddress, parseAddress } from './address'
import { closeTopOverlay, systemBack, trackOverlays } from './overlays'
import { findScreen, open, switchTab, topEntry } from './stack'

export const QUIT_QUESTION = '确定要退出栖岚社区(政务端)吗?'

/*
 * The browser's back button is the system back action. History is kept at two entries of this
 * document, [base, guard]: a back press lands on base (popstate), the top screen handles it, and the
 * guard is pushed again. Hash updates use replaceState, so history does not grow with each screen.
 */
const BASE = { navigation: 'base' }
const GUARD = { navigation: 'guard' }

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'navigation' in state
}

function currentAddress(): string {
  const top = topEntry.value
  return top ? formatAddress(top.path, top.params) : location.hash
}

let stopWatch: WatchHandle | null = null
let isAsking = false
let isLeaving = false

/** Opens the screen an address names: a tab as that tab, another screen on top of the home tab. */
export function openAddress(hash: string, home: string): void {
  const target = parseAddress(hash)
  const screen = target ? findScreen(target.path) : undefined
  if (target && screen?.tab) return switchTab(target.path)
  switchTab(home)
  if (target && screen) open(target.path, target.params)
}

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
  trackOverlays()
  openAddress(location.hash, home)
  const address = currentAddress()
  // After a reload the guard is already in place above its base.
  if ((history.state as { navigation?: string } | null)?.navigation === 'guard') {
    history.replaceState(GUARD, '', address)
  } else {
    history.replaceState(BASE, '', address)
    history.pushState(GUARD, '', address)
  }
  stopWatch = watch(
    () => (topEntry.value ? formatAddress(topEntry.value.path, topEntry.value.params) : null),
    (next) => { if (next) history.replaceState(history.state, '', next) },
  )
  window.addEventListener('popstate', onPopState)
}

export function stopNavigation(): void {
  stopWatch?.()
  stopWatch = null
  window.removeEventListener('popstate', onPopState)
  isAsking = false
  isLeaving = false
}
