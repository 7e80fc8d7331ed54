import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

// The toasts share one instance: each new toast replaces the one shown. Counting them lets a
// loading indicator close only itself, never a message shown after it.
let shownCount = 0

/** A short text toast. */
export function toast(text: string): void {
  shownCount += 1
  showToast({ message: text, wordBreak: 'break-word' })
}

/** Shows the loading indicator; the returned handle closes this indicator only. */
export function showLoading(text: string): number {
  shownCount += 1
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  return shownCount
}

/** Closes the toast; with a handle, only when that loading indicator is still the one shown. */
export function hideLoading(handle?: number): void {
  if (handle !== undefined && handle !== shownCount) return
  closeToast()
}

/** A confirm dialog as a promise: true when the user confirms. */
export async function confirm(text: string, title?: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message: text })
    return true
  } catch {
    return false
  }
}
