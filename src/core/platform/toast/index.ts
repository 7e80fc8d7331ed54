import { closeToast, showConfirmDialog, showFailToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** How long a text toast stays. */
export const TOAST_MS = 2000

// The toasts share one instance: each new toast replaces the one shown. Counting them lets a
// loading indicator close only itself, never a message shown after it.
let shownCount = 0

/** A short text toast; `onClose` runs once it has been shown. */
export function toast(text: string, onClose?: () => void): void {
  shownCount += 1
  showToast({ message: text, wordBreak: 'break-word', duration: TOAST_MS, onClose })
}

/** An error toast (with the fail mark), for a save the server did not take. */
export function failToast(text: string): void {
  showFailToast({ message: text, wordBreak: 'break-word' })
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

export interface ConfirmLabels {
  /** Label of the confirm button (right). */
  confirmText?: string
  /** Label of the cancel button (left). */
  cancelText?: string
}

/**
 * A confirm dialog as a promise: true when the user confirms (the right button). The dialog takes
 * the focus when it opens; once it closes the focus goes back to where it was (the control that asked).
 */
export async function confirm(text: string, title?: string, labels: ConfirmLabels = {}): Promise<boolean> {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  try {
    await showConfirmDialog({
      title,
      message: text,
      ...(labels.confirmText === undefined ? {} : { confirmButtonText: labels.confirmText }),
      ...(labels.cancelText === undefined ? {} : { cancelButtonText: labels.cancelText }),
    })
    return true
  } catch {
    return false
  } finally {
    opener?.focus()
  }
}
