/** What a superseded call resolves to: a newer call was made before its reply arrived. */
export const STALE: unique symbol = Symbol('stale')
export type Stale = typeof STALE

export interface LatestOnly<A extends unknown[], R> {
  (...args: A): Promise<R | Stale>
  /** Makes every call still in flight stale (a screen that closes or starts over). */
  cancel(): void
}

/**
 * Wraps a request so that only the reply to the latest call counts: a reply that arrives after a
 * newer call was made resolves to `STALE`, so searches typed quickly or reloads on every show never
 * let an older answer overwrite a newer one.
 */
export function latestOnly<A extends unknown[], R>(request: (...args: A) => Promise<R>): LatestOnly<A, R> {
  let generation = 0
  const call = async (...args: A): Promise<R | Stale> => {
    const mine = ++generation
    const reply = await request(...args)
    return mine === generation ? reply : STALE
  }
  return Object.assign(call, { cancel: () => { generation += 1 } })
}
