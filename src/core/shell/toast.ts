import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** A short text toast. */
export function toast(text: string): void {
  showToast({ message: text, wordBreak: 'break-word' })
}

export function showLoading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

/**
 * A confirm dialog as a promise: true when the user confirms. The dialog takes the focus when it
 * opens; once it closes the focus goes back to where it was (the control that asked).
 */
export async function confirm(text: string, title?: string): Promise<boolean> {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  try {
    await showConfirmDialog({ title, message: text })
    return true
  } catch {
    return false
  } finally {
    opener?.focus()
  }
}
