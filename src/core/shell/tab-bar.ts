import { reactive } from 'vue'
import { onLoginCleared } from '@/core/session/login-state'

export interface TabBarItem {
  text: string
  pagePath: string
  /** Icon addresses relative to index.html. */
  iconPath: string
  selectedIconPath: string
}

const DEFAULT_ITEMS: readonly TabBarItem[] = [
  { text: '首页', pagePath: 'pages/home/index', iconPath: 'static/index.png', selectedIconPath: 'static/index-selected.png' },
  { text: '通讯录', pagePath: 'pages/addressList/index', iconPath: 'static/linkman.png', selectedIconPath: 'static/linkman-selected.png' },
  { text: '我', pagePath: 'pages/center/index', iconPath: 'static/center.png', selectedIconPath: 'static/center-selected.png' },
]

/** The three tabs, always in this order. */
export const tabBarItems = reactive<TabBarItem[]>(DEFAULT_ITEMS.map((item) => ({ ...item })))

/** Changes an item's icons (or text) at run time, e.g. the unread mark of the contacts tab. */
export function setTabBarItem(index: number, change: Partial<Pick<TabBarItem, 'text' | 'iconPath' | 'selectedIconPath'>>): void {
  const item = tabBarItems[index]
  if (!item) return
  if (change.text !== undefined) item.text = change.text
  if (change.iconPath !== undefined) item.iconPath = change.iconPath
  if (change.selectedIconPath !== undefined) item.selectedIconPath = change.selectedIconPath
}

/** Back to the ordinary texts and icons: no user sees the unread mark another one left. */
export function restoreTabBarItems(): void {
  DEFAULT_ITEMS.forEach((item, index) => setTabBarItem(index, item))
}

onLoginCleared(restoreTabBarItems)
