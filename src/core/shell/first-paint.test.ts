/*
 * Checks that waiting for the first paint is immediate by default and limited once held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, holdUntilFirstPaint } from './first-paint'

/**
 * Lets only microtasks run, so it works under fake timers and does not advance them.
 */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false
  void promise.then(() => (settled = true))
  await Promise.resolve()
  await Promise.resolve()
  return settled
}

describe('afterFirstPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('settles at once until start-up holds it', async () => {
    // Has to run before the hold below, which replaces the module's promise for good.
    expect(await isSettled(afterFirstPaint())).toBe(true)
  })

  it('never keeps a screen waiting for more than a second when no frame is drawn (a page started out of view)', async () => {
    vi.useFakeTimers()
    // Never calls back, leaving the 1000 ms limit to settle the promise.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    holdUntilFirstPaint()
    const painted = afterFirstPaint()
    vi.advanceTimersByTime(999)
    expect(await isSettled(painted)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await isSettled(painted)).toBe(true)
  })
})
