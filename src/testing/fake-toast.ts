/**
 * Stands in for the shell's toast helpers in unit tests and records what the user would see:
 * `vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))`. Cleared before each test.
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

let shownCount = 0

export function toast(text: string, onClose?: () => void): void {
  shownCount += 1
  toasts.push(text)
  shown.push(`toast ${text}`)
  if (onClose) setTimeout(onClose, TOAST_MS)
}

/** Recorded like a plain toast, and in `shown` as "success X". */
export function successToast(text: string): void {
  shownCount += 1
  toasts.push(text)
  shown.push(`success ${text}`)
}

/** Recorded like a plain toast, and in `shown` as "fail X". */
export function failToast(text: string): void {
  toasts.push(text)
  shown.push(`fail ${text}`)
}

/** Recorded in `shown` as "drop" when the last toast was a text message. */
export function dropTextToast(): void {
  const last = shown[shown.length - 1]
  if (last?.startsWith('toast ') || last?.startsWith('fail ')) shown.push('drop')
}

export function showLoading(text: string): number {
  shownCount += 1
  shown.push(`show ${text}`)
  return shownCount
}

/** As the shell's: with a handle, hides only when that indicator is still the one shown. */
export function hideLoading(handle?: number): void {
  if (handle !== undefined && handle !== shownCount) return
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
