/** The reply envelope of every API call. */
export interface Envelope<T = unknown> {
  code: number
  state: boolean
  msg: string
  data?: T
  total?: number
  [field: string]: unknown
}

/** Success; `extra` adds envelope fields beside `data` (total, pageCount, sums). */
export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 200, state: true, msg: '', data, ...extra }
}

/** Business failure: answered with HTTP 200 so the client shows `msg`. */
export function fail(msg: string, code = 500): Envelope<never> {
  return { code, state: false, msg }
}

export const NOT_SIGNED_IN = { code: 401, state: false, msg: '请先登录' } as const
