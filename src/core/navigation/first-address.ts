import { formatAddress, parseAddress } from './address'
import { findScreen, open, switchTab, topEntry } from './stack'

/*
 * What start-up needs of the address bar, without the rest of it (the back handling, the overlays,
 * the quit question), which comes a moment later (address-bar.ts). History is kept at two entries of
 * this document, [base, guard]: a back press lands on base, and the address bar pushes the guard again.
 */
export const BASE = { navigation: 'base' }
export const GUARD = { navigation: 'guard' }

/** The address of the top screen (the address itself while no screen is open). */
export function currentAddress(): string {
  const top = topEntry.value
  return top ? formatAddress(top.path, top.params) : location.hash
}

/** Opens the screen an address names: a tab as that tab, another screen on top of the home tab. */
export function openAddress(hash: string, home: string): void {
  const target = parseAddress(hash)
  const screen = target ? findScreen(target.path) : undefined
  if (target && screen?.tab) return switchTab(target.path)
  switchTab(home)
  if (target && screen) open(target.path, target.params)
}

/**
 * Puts the guard above the base (or keeps it, after a reload), with the top screen's address: until
 * the address bar is attached, a back press steps onto the base and stays in the app.
 */
export function placeHistoryGuard(): void {
  const address = currentAddress()
  if ((history.state as { navigation?: string } | null)?.navigation === 'guard') {
    history.replaceState(GUARD, '', address)
  } else {
    history.replaceState(BASE, '', address)
    history.pushState(GUARD, '', address)
  }
}
