/*
 * Runs `latestOnly` against requests that settle on a faked clock, so each test decides when a
 * reply lands by advancing the time to its delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { latestOnly, STALE } from './latest'

const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))

// Replies arrive as the test moves the clock, in the order their delays say.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }) })
afterEach(() => { vi.useRealTimers() })

describe('latestOnly', () => {
  it('lets only the reply to the latest call through, whatever order replies come in', async () => {
    const search = latestOnly((text: string, ms: number) => later(text, ms))
    const older = search('a', 30)
    const newer = search('ab', 5)
    await vi.advanceTimersByTimeAsync(5)
    expect(await newer).toBe('ab')
    // The clock already stands at 5 ms, so 25 more reaches the older call's 30. It holds
    // generation 1 while the counter is at 2, hence STALE.
    await vi.advanceTimersByTimeAsync(25)
    expect(await older).toBe(STALE)
  })

  it('cancel makes calls in flight stale and leaves later calls alone', async () => {
    const load = latestOnly((n: number) => later(n, 5))
    const pending = load(1)
    // Raises the generation from 1 to 2, so the pending call no longer matches; the next call
    // takes 3.
    load.cancel()
    await vi.advanceTimersByTimeAsync(5)
    expect(await pending).toBe(STALE)
    const next = load(2)
    await vi.advanceTimersByTimeAsync(5)
    expect(await next).toBe(2)
  })
})
