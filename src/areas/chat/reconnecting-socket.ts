import { webSockets, type SocketLike } from '@/core/platform/socket'

/** A socket that does not open within this time is given up and counted as a failure. */
export const OPEN_TIMEOUT_MS = 60000
/**
 * The longest wait between two attempts: a server that comes back is found again within
 * 5 s at the latest (1.7 s on average, full jitter), so a restart looks like a short blink.
 */
export const MAX_BACKOFF_MS = 5000
/** How long `stop()` waits for the close before it gives up waiting. */
export const CLOSE_WAIT_MS = 1000

export interface ReconnectingSocketOptions {
  address: () => string
  protocols: () => string[]
  onOpen: () => void
  onFrame: (text: string) => void
  onDown?: () => void
  /** 0 ≤ random() < 1; replaceable in tests. */
  random?: () => number
}

/**
 * The wait before the attempt after `failures` consecutive failures: the first retry is made at
 * once, the k-th after that waits a random time in [0, min(5 s, 2^(k-1) s)] (full jitter), so a
 * server that is down is not hammered and many clients do not return in step.
 */
export function backoffDelay(failures: number, random: () => number = Math.random): number {
  if (failures <= 1) return 0
  const ceiling = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (failures - 2))
  return random() * ceiling
}

/**
 * One socket at a time, reopened after every loss until `stop()`. The failure count is reset when a
 * frame arrives on a new connection (a server that accepts and drops at once keeps backing off).
 * While it waits between attempts, the browser coming back online or the page becoming visible
 * again starts the next attempt at once: those are the moments a connection is likely again.
 */
export function createReconnectingSocket(options: ReconnectingSocketOptions) {
  const random = options.random ?? Math.random
  let socket: SocketLike | null = null
  let isOpen = false
  let isStopped = true
  let failures = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let openTimer: ReturnType<typeof setTimeout> | undefined

  function connect(): void {
    if (isStopped || socket) return
    const current = webSockets.open(options.address(), options.protocols())
    socket = current
    let isDown = false
    let hadFrame = false
    // An error is followed by a close: both end this one connection, counted once.
    const down = () => {
      if (isDown) return
      isDown = true
      clearTimeout(openTimer)
      current.onopen = current.onmessage = current.onerror = current.onclose = null
      if (socket === current) {
        socket = null
        isOpen = false
      }
      if (isStopped) return
      try { current.close() } catch { /* already closed */ }
      failures += 1
      options.onDown?.()
      retryTimer = setTimeout(() => { retryTimer = undefined; connect() }, backoffDelay(failures, random))
    }
    openTimer = setTimeout(down, OPEN_TIMEOUT_MS)
    current.onopen = () => {
      clearTimeout(openTimer)
      isOpen = true
      options.onOpen()
    }
    current.onmessage = (text) => {
      if (!hadFrame) {
        hadFrame = true
        failures = 0
      }
      options.onFrame(text)
    }
    current.onerror = down
    current.onclose = down
  }

  /** Ends the wait before the next attempt, if there is one (the user asked, or the network came back). */
  function retryNow(): void {
    if (isStopped || socket || retryTimer === undefined) return
    clearTimeout(retryTimer)
    retryTimer = undefined
    connect()
  }
  const onVisibility = () => { if (document.visibilityState === 'visible') retryNow() }
  const listen = (on: boolean) => {
    if (typeof window === 'undefined') return
    const method = on ? 'addEventListener' : 'removeEventListener'
    window[method]('online', retryNow)
    document[method]('visibilitychange', onVisibility)
  }

  return {
    /** Connects unless connected or connecting already. */
    start(): void {
      if (isStopped) listen(true)
      isStopped = false
      if (!socket && retryTimer === undefined) connect()
    },
    retryNow,
    /** Sends one frame; false when no connection is open. */
    send(frame: object): boolean {
      if (!socket || !isOpen) return false
      try {
        socket.send(JSON.stringify(frame))
        return true
      } catch {
        return false
      }
    },
    get isOpen() { return isOpen },
    /**
     * Closes the socket and makes no further attempt. Resolves once it has closed, or after
     * CLOSE_WAIT_MS at most, at once when there was no socket.
     */
    stop(): Promise<void> {
      if (!isStopped) listen(false)
      isStopped = true
      failures = 0
      clearTimeout(retryTimer)
      retryTimer = undefined
      clearTimeout(openTimer)
      const current = socket
      socket = null
      isOpen = false
      if (!current) return Promise.resolve()
      return new Promise((resolve) => {
        const timer = setTimeout(finish, CLOSE_WAIT_MS)
        function finish() {
          clearTimeout(timer)
          current!.onopen = current!.onmessage = current!.onerror = current!.onclose = null
          resolve()
        }
        current.onopen = current.onmessage = null
        current.onerror = current.onclose = finish
        try { current.close(1000) } catch { finish() }
      })
    },
  }
}

export type ReconnectingSocket = ReturnType<typeof createReconnectingSocket>
