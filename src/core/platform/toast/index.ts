/** How long a text toast stays. */
export const TOAST_MS = 2000

// The toasts share one instance: each new toast replaces the one shown. Counting them lets a
// loading indicator close only itself, never a message shown after it.
let shownCount = 0
/** The count of the toast shown last when it was a plain text message, which a screen change drops. */
let textToastCount = -1

// The toast's code comes with the first toast (the app starts without it). Every call waits for the
// same load, so toasts still show and close in the order they were asked for.
type ToastView = typeof import('./toast-view')
let view: Promise<ToastView> | undefined
function withView(show: (view: ToastView) => void): void {
  view ??= import('./toast-view')
  view.then(show, () => {
    view = undefined
  })
}

/** A short text toast; `onClose` runs once it has been shown. */
export function toast(text: string, onClose?: () => void): void {
  shownCount += 1
  textToastCount = shownCount
  withView(({ showToast }) => showToast({ message: text, wordBreak: 'break-word', duration: TOAST_MS, onClose }))
}

/** A toast with the success mark, for a step that was taken (an upload stored). */
export function successToast(text: string): void {
  shownCount += 1
  withView(({ showSuccessToast }) => showSuccessToast({ message: text, wordBreak: 'break-word', duration: TOAST_MS }))
}

/** An error toast (with the fail mark), for a save the server did not take. */
export function failToast(text: string): void {
  shownCount += 1
  textToastCount = shownCount
  withView(({ showFailToast }) => showFailToast({ message: text, wordBreak: 'break-word' }))
}

/** Shows the loading indicator; the returned handle closes this indicator only. */
export function showLoading(text: string): number {
  shownCount += 1
  withView(({ showLoadingToast }) => showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  return shownCount
}

/** Closes the toast; with a handle, only when that loading indicator is still the one shown. */
export function hideLoading(handle?: number): void {
  if (handle !== undefined && handle !== shownCount) return
  withView(({ closeToast }) => closeToast())
}

/**
 * Closes the toast when it is a text or error message: a screen that is left takes its messages
 * with it. A success mark, a loading indicator or a toast asked for after the change stays.
 */
export function dropTextToast(): void {
  if (textToastCount !== shownCount) return
  textToastCount = -1
  withView(({ closeToast }) => closeToast())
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
 * The dialog's code comes with the first confirmation (the app starts without it).
 */
export async function confirm(text: string, title?: string, labels: ConfirmLabels = {}): Promise<boolean> {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  try {
    const { showConfirmDialog } = await import('./confirm-dialog')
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
