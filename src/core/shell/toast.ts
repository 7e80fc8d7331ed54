import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** How long a text toast stays. */
export const TOAST_MS = 2000

/** A short text toast; `onClose` runs once it has been shown. */
export function toast(text: string, onClose?: () => void): void {
  showToast({ message: text, wordBreak: 'break-word', duration: TOAST_MS, onClose })
}

export function showLoading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

export interface ConfirmLabels {
  /** Label of the confirm button (right). */
  confirmText?: string
  /** Label of the cancel button (left). */
  cancelText?: string
}

/** A confirm dialog as a promise: true when the user confirms (the right button). */
export async function confirm(text: string, title?: string, labels: ConfirmLabels = {}): Promise<boolean> {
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
  }
}
