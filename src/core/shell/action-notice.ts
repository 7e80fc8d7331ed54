import { shallowRef } from 'vue'

/** A short notice with one action, drawn by the shell above the tab bar. */
export interface ActionNotice {
  key: number
  text: string
  actionText: string
  onAction: () => void
}

export const NOTICE_MS = 5000

export const actionNotice = shallowRef<ActionNotice | null>(null)

let lastKey = 0
let timer: ReturnType<typeof setTimeout> | undefined

/**
 * Shows the notice for a few seconds; the action closes it. A newer notice replaces it. Returns its
 * key, for a screen that hides its notice when it leaves view.
 */
export function showActionNotice(text: string, actionText: string, onAction: () => void): number {
  if (timer) clearTimeout(timer)
  const key = ++lastKey
  actionNotice.value = {
    key,
    text,
    actionText,
    onAction: () => {
      hideActionNotice(key)
      onAction()
    },
  }
  timer = setTimeout(() => hideActionNotice(key), NOTICE_MS)
  return key
}

/** Hides the notice (only that one, when a key is given). */
export function hideActionNotice(key?: number): void {
  if (key !== undefined && actionNotice.value?.key !== key) return
  if (timer) clearTimeout(timer)
  timer = undefined
  actionNotice.value = null
}
