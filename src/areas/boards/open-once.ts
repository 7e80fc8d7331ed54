import { onShow, open, type OpenParams } from '@/core/navigation'

/**
 * `open` for a screen's rows: a quick second tap, before the opened screen covers this one, opens
 * nothing more. Taps count again once this screen is back in view.
 */
export function useOpenOnce(): (path: string, params?: OpenParams) => void {
  let leaving = false
  onShow(() => { leaving = false })
  return (path, params) => {
    if (leaving) return
    leaving = true
    open(path, params)
  }
}
