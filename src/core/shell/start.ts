import { isAddressBarAttached, openAddress, placeHistoryGuard, usePageTable } from '@/core/navigation'
import { HOME_PAGE, screenOf } from './pages'

/**
 * Opens the first screen: the one the address names (a link or a notification can open any screen;
 * a non-tab screen opens on top of the home tab), or the home tab. The address bar's back handling
 * comes with the later parts; until then the history guard keeps a back press inside the app.
 */
export function startNavigation(): void {
  usePageTable(screenOf)
  openAddress(location.hash, HOME_PAGE)
  placeHistoryGuard()
  // An address changed before the address bar is attached (a link followed in the first moments)
  // still opens its screen; from then on the address bar answers it.
  window.addEventListener('hashchange', () => {
    if (!isAddressBarAttached()) openAddress(location.hash, HOME_PAGE)
  })
}
