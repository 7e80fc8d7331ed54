export type { OpenParams } from './address'
export { formatAddress, parseAddress } from './address'
export { QUIT_QUESTION, attachAddressBar, isAddressBarAttached, startNavigation, stopNavigation } from './address-bar'
export { openAddress, placeHistoryGuard } from './first-address'
export { default as NavigationStack } from './NavigationStack.vue'
export type { PageParams } from './page-context'
export { currentPage, onBack, onHide, onLoad, onReady, onShow, onTitleButton, onUnload } from './page-context'
export { closeTopOverlay, registerOverlay, systemBack, trackOverlays, useOverlay } from './overlays'
export { PendingWork, usePendingWork } from './pending-work'
export type { ScreenScope } from './screen-scope'
export { useScreenScope } from './screen-scope'
export type { ScreenDefinition, ScreenResolver, StackEntry } from './stack'
export {
  back,
  canGoBack,
  findScreen,
  handBack,
  open,
  pressTitleButton,
  relaunch,
  replace,
  screenBelow,
  setScreenResolver,
  usePageTable,
  switchTab,
  topEntry,
} from './stack'
