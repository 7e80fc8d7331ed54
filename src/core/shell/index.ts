import { startNavigation as startAt, usePageTable } from '@/core/navigation'
import { findPage, HOME_PAGE } from './page-table'

export { default as AppShell } from './AppShell.vue'
export { default as BackBar } from './BackBar.vue'
export { installAppEvents } from './app-events'
export { findPage, HOME_PAGE, PAGE_TABLE, warmSharedParts, type PageEntry } from './page-table'
export { shellPlugin } from './plugin'
export { restoreTabBarItems, setTabBarItem, tabBarItems, type TabBarItem } from './tab-bar'
export { timesub } from './timesub'

/**
 * Opens the first screen: the one the address names (a link or a notification can open any screen;
 * a non-tab screen opens on top of the home tab), or the home tab.
 */
export function startNavigation(): void {
  usePageTable(findPage)
  startAt(HOME_PAGE)
}
