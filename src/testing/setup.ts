import { afterAll, afterEach, beforeEach } from 'vitest'
import { resetFakeToast } from './fake-toast'

beforeEach(() => resetFakeToast())

afterEach(async () => {
  // Drafts held in memory while their user's key opens go with the test, as stored ones do. Loaded
  // here, not at the top, so the module takes the test file's mocks (its toast).
  const { removeAllDrafts } = await import('@/core/platform/storage/draft-keys')
  removeAllDrafts()
  localStorage.clear()
  document.body.innerHTML = ''
})

// Vant's bars measure themselves again 100, 200 and 300 ms after mounting when they pad for the
// safe area, on the real clock. Real timers a file leaves pending are cancelled when it ends, or
// they would run after its DOM went away and throw "window is not defined".
const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
globalThis.setTimeout = Object.assign((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  const timer = realSetTimeout(() => {
    pending.delete(timer)
    if (typeof handler === 'function') handler(...args)
  }, ms)
  pending.add(timer)
  return timer
}, realSetTimeout) as typeof setTimeout
globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  if (timer !== undefined) pending.delete(timer)
  realClearTimeout(timer)
}) as typeof clearTimeout
afterAll(() => {
  for (const timer of pending) realClearTimeout(timer)
  pending.clear()
})
