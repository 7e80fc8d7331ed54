/**
 * Stands in for the shell's toast helpers in unit tests and records what the user would see:
 * `vi.mock('@/core/shell/toast', () => import('@/testing/fake-toast'))`. Cleared before each test.
 */
export const toasts: string[] = []
/** Toasts and the loading indicator in the order they happened: "toast X", "show X", "hide". */
export const shown: string[] = []
/** The answer the next confirm dialogs give. */
export const dialog = {
  answer: false,
  asked: [] as string[],
  /** Title and button labels of each dialog asked. */
  shapes: [] as Array<{ title?: string; confirmText?: string; cancelText?: string }>,
}

/** How long a text toast stays: `onClose` runs this much later (drive it with fake timers). */
export const TOAST_MS = 2000

export function toast(text: string, onClose?: () => void): void {
  toasts.push(text)
  shown.push(`toast ${text}`)
  if (onClose) setTimeout(onClose, TOAST_MS)
}

export function showLoading(text: string): void {
  shown.push(`show ${text}`)
}

export function hideLoading(): void {
  shown.push('hide')
}

export async function confirm(text: string, title?: string, labels: { confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  dialog.asked.push(text)
  dialog.shapes.push({ title, ...labels })
  return dialog.answer
}

export function resetFakeToast(): void {
  toasts.length = 0
  shown.length = 0
  dialog.answer = false
  dialog.asked.length = 0
  dialog.shapes.length = 0
}
