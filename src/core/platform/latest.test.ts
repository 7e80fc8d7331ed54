import { describe, expect, it } from 'vitest'
import { latestOnly, STALE } from './latest'

const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms))

describe('latestOnly', () => {
  it('lets only the reply to the latest call through, whatever order replies come in', async () => {
    const search = latestOnly((text: string, ms: number) => later(text, ms))
    const older = search('a', 30)
    const newer = search('ab', 5)
    expect(await newer).toBe('ab')
    expect(await older).toBe(STALE)
  })

  it('cancel makes calls in flight stale and leaves later calls alone', async () => {
    const load = latestOnly((n: number) => later(n, 5))
    const pending = load(1)
    load.cancel()
    expect(await pending).toBe(STALE)
    expect(await load(2)).toBe(2)
  })
})
