/*
 * Swaps the global `fetch` for a mock that logs each call, finds a route by method and path and
 * builds a real `Response` from its reply. Tests add routes with `on`, before or after mounting,
 * and look at the log through `sent`. `restore` has to be called at the end, or the mock stays in
 * place for later tests.
 */
import { vi } from 'vitest'

export interface FakeRequest {
  method: string
  path: string
  url: string
  body: unknown
  headers: Record<string, string>
}

export type FakeReply =
  | Record<string, unknown>
  | { status: number; body?: unknown; delay?: number }
  | ((request: FakeRequest) => Record<string, unknown> | { status: number; body?: unknown; delay?: number })

interface Route { method: string; path: string; reply: FakeReply }

/**
 * A numeric `status` is what tells the two shapes apart, so an envelope with such a field of its
 * own would be taken for a status reply.
 */
const isStatusReply = (value: unknown): value is { status: number; body?: unknown; delay?: number } =>
  typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number'

function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/**
 * JSON text is parsed so tests can compare objects; other text is kept as it is.
 */
async function readBody(init?: RequestInit): Promise<unknown> {
  const body = init?.body
  if (body === undefined || body === null) return undefined
  if (typeof body === 'string') {
    try {
      return JSON.parse(body)
    } catch {
      return body
    }
  }
  if (body instanceof FormData) return Object.fromEntries(body.entries())
  return body
}

/**
 * Replaces `fetch` with a table of routes. A reply is an envelope (sent with status 200),
 * `{ status, body, delay }`, or a function of the request. Unrouted requests get a 404.
 */
export function fakeServer() {
  const routes: Route[] = []
  const requests: FakeRequest[] = []
  const original = globalThis.fetch

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost')
    const headers: Record<string, string> = {}
    new Headers(init?.headers).forEach((value, name) => { headers[name] = value })
    const request: FakeRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      url: url.href,
      body: await readBody(init),
      headers,
    }
    // Logged before the lookup, so unrouted and aborted requests appear as well.
    requests.push(request)
    // The newest route wins, which lets a test override a default. The copy keeps `reverse` from
    // reordering `routes`.
    const route = [...routes].reverse().find((r) => r.method === request.method && r.path === request.path)
    let reply: unknown = route ? route.reply : { status: 404, body: 'not found' }
    if (typeof reply === 'function') reply = (reply as (r: FakeRequest) => unknown)(request)
    const { status, body, delay } = isStatusReply(reply) ? reply : { status: 200, body: reply, delay: 0 }
    if (delay) {
      // Uses `setTimeout`, so fake timers can drive it. An abort during the wait rejects with an
      // `AbortError`, as the real `fetch` does.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, delay)
        init?.signal?.addEventListener('abort', () => {
          clearTimeout(timer)
          reject(new DOMException('aborted', 'AbortError'))
        })
      })
    }
    const text = typeof body === 'string' ? body : JSON.stringify(body ?? null)
    return new Response(text, { status, headers: { 'content-type': 'application/json' } })
  })
  globalThis.fetch = fetchMock as typeof fetch

  return {
    requests,
    fetch: fetchMock,
    on(method: string, path: string, reply: FakeReply) {
      routes.push({ method: method.toUpperCase(), path: normalise(path), reply })
      return this
    },
    /** The requests sent to one path. */
    sent(path: string) {
      return requests.filter((r) => r.path === normalise(path))
    },
    restore() {
      globalThis.fetch = original
    },
  }
}

export type FakeServer = ReturnType<typeof fakeServer>
