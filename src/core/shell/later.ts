// The parts of the shell the home tab does not draw, loaded on the first tap that opens another
// screen or once start-up is idle (pages.ts): the table of every screen, the standard title bar, the
// address bar's back handling with the overlays it closes, the overlays' names, and the control
// library's texts, transitions and dark theme.
import { Locale } from 'vant/es/locale'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { attachAddressBar, systemBack } from '@/core/navigation'
import { nameOverlayButtons } from './overlay-names'
import { PAGE_TABLE } from './page-table'
import { installPageTable, type LaterParts } from './pages'
import TitleBar from './TitleBar.vue'
import './later-styles.css'

/** Puts the parts in place (the page table, the overlays' names, the address bar) and gives what the shell draws from them. */
export function startLaterParts(): LaterParts {
  // The library's texts: the build leaves them out of start-up (vite.config.ts, later-locale).
  Locale.add({ 'zh-CN': zhCN })
  nameOverlayButtons()
  installPageTable(PAGE_TABLE)
  attachAddressBar()
  return { TitleBar, systemBack }
}
