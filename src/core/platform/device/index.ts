/** What the phone tells about its screen. */
export interface Device {
  statusBarHeight(): number
  windowWidth(): number
  platform(): string
}

/**
 * Scripts cannot read `env()` directly, so a hidden element takes the inset as its height and is
 * measured. It needs `document.body` to exist, and gives 0 where there is no inset.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

export const webDevice: Device = {
  statusBarHeight: safeAreaTop,
  // In CSS pixels, read at each call, so it follows rotation and resizing.
  windowWidth: () => window.innerWidth,
  platform() {
    const agent = navigator.userAgent
    if (/android/i.test(agent)) return 'android'
    if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
    return 'web'
  },
}
