import { closeToast, showConfirmDialog, showFailToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

/** A short text toast. */
export function toast(text: string): void {
  showToast({ message: text, wordBreak: 'break-word' })
}

/** An error toast (with the fail mark), for a save the server did not take. */
export function failToast(text: string): void {
  showFailToast({ message: text, wordBreak: 'break-word' })
}

export function showLoading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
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
