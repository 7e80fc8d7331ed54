import { hideLoading, showLoading } from '@/core/platform/toast'

export const LOADING_DELAY_MS = 1000
export const LOADING_TEXT = '努力加载中~'

let pending: ReturnType<typeof setTimeout> | undefined
let shown = false
let inFlight = 0
let settled: (() => void)[] = []

/** A request started: show the indicator if no reply has come within the delay. */
export function requestStarted(): void {
  inFlight += 1
  if (pending !== undefined || shown) return
  pending = setTimeout(() => {
    pending = undefined
    shown = true
    showLoading(LOADING_TEXT)
  }, LOADING_DELAY_MS)
}

/** Any reply hides the indicator and cancels the pending timer. */
export function replyArrived(): void {
  inFlight = Math.max(0, inFlight - 1)
  if (inFlight === 0) {
    const waiting = settled
    settled = []
    waiting.forEach((resolve) => resolve())
  }
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
  if (shown) {
    shown = false
    hideLoading()
  }
}

/** Settles once no request is waiting for its reply (at once when none is). */
export function afterRequestsSettle(): Promise<void> {
  return inFlight === 0 ? Promise.resolve() : new Promise((resolve) => settled.push(resolve))
}
