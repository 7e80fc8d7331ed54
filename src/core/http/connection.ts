/**
 * Whether the server can be reached, as the last request found out: no reply at all (network down,
 * time-out), a reply of the 5xx kind, a page that is not the server's JSON (a Wi-Fi portal), or the
 * browser saying it is offline. A reply of any other kind ends the problem. The shell shows it; this layer only reports it to whoever listens.
 */
export type ConnectionProblem = 'network' | 'server' | 'garbled'

/** Reported in place of a status for a reply whose body is not the server's JSON. */
export const GARBLED_REPLY = -1

type Listener = (problem: ConnectionProblem | null) => void

let current: ConnectionProblem | null = null
/** The problem came from the browser's offline event (and ends with its online event). */
let isBrowserOffline = false
const listeners = new Set<Listener>()

function set(problem: ConnectionProblem | null): void {
  if (problem === current) return
  current = problem
  for (const listener of listeners) listener(problem)
}

/** Reports how a request ended: the HTTP status, or 0 when no reply came. */
export function reportReply(status: number): void {
  if (status === 0) set('network')
  else if (status === GARBLED_REPLY) set('garbled')
  else if (status >= 500) set('server')
  // A late reply to a request sent before the browser went offline does not end the offline line.
  else if (!isBrowserOffline) set(null)
}

function onOffline(): void {
  isBrowserOffline = true
  set('network')
}

function onOnline(): void {
  if (!isBrowserOffline) return
  isBrowserOffline = false
  set(null)
}

/** Calls `listener` with the problem now and on each change; the result stops it. */
export function onConnectionChange(listener: Listener): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('offline', onOffline)
    window.addEventListener('online', onOnline)
    if (navigator.onLine === false) onOffline()
  }
  listeners.add(listener)
  listener(current)
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('offline', onOffline)
      window.removeEventListener('online', onOnline)
    }
  }
}

/** The browser says there is no network at all: a request would not get out. */
export function isOffline(): boolean {
  return isBrowserOffline || (typeof navigator !== 'undefined' && navigator.onLine === false)
}

/** Forgets the state (tests start from a reachable server). */
export function resetConnection(): void {
  current = null
  isBrowserOffline = false
}
