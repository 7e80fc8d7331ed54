import { hideLoading, showLoading } from '@/core/platform/toast'

export const LOADING_DELAY_MS = 1000
export const LOADING_TEXT = '努力加载中~'

let pending: ReturnType<typeof setTimeout> | undefined
let shown = false

/** A request started: show the indicator if no reply has come within the delay. */
export function requestStarted(): void {
  if (pending !== undefined || shown) return
  pending = setTimeout(() => {
    pending = undefined
    shown = true
    showLoading(LOADING_TEXT)
  }, LOADING_DELAY_MS)
}

/** Any reply hides the indicator and cancels the pending timer. */
export function replyArrived(): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
  if (shown) {
    shown = false
    hideLoading()
  }
}
