/**
 * Stands in for the shell's toast helpers in unit tests and records what the user would see:
 * `vi.mock('@/core/shell/toast', () => import('@/testing/fake-toast'))`. Cleared before each test.
 */
export const toasts: string[] = []
/** Toasts and the loading indicator in the order they happened: "toast X", "show X", "hide". */
export const shown: string[] = []
/** The answer the next confirm dialogs give. */
export const dialog = { answer: false, asked: [] as string[] }

export function toast(text: string): void {
  toasts.push(text)
  shown.push(`toast ${text}`)
}

/** Recorded like a plain toast, and in `shown` as "fail X". */
export function failToast(text: string): void {
  toasts.push(text)
  shown.push(`fail ${text}`)
}

export function showLoading(text: string): void {
  shown.push(`show ${text}`)
}

export function hideLoading(): void {
  shown.push('hide')
}

export async function confirm(text: string): Promise<boolean> {
  dialog.asked.push(text)
  return dialog.answer
}

export function resetFakeToast(): void {
  toasts.length = 0
  shown.length = 0
  dialog.answer = false
  dialog.asked.length = 0
}
