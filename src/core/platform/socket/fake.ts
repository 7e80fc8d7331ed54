import type { SocketLike, Sockets } from './index'

/**
 * A socket driven by the test: `accept()` opens it, `push(frame)` delivers a frame, `drop()` fails
 * it with an error and a close, as a browser reports a lost connection.
 */
export class FakeSocket implements SocketLike {
  readonly sent: unknown[] = []
  isClosed = false
  isOpen = false
  onopen: (() => void) | null = null
  onmessage: ((text: string) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null

  constructor(readonly address: string, readonly protocols: string[]) {}

  send(text: string): void {
    if (!this.isOpen) throw new Error('not open')
    this.sent.push(JSON.parse(text))
  }

  close(): void {
    if (this.isClosed) return
    this.isClosed = true
    this.isOpen = false
    // A browser reports the close later, not inside close().
    queueMicrotask(() => this.onclose?.())
  }

  accept(): void {
    this.isOpen = true
    this.onopen?.()
  }

  push(frame: unknown): void {
    this.onmessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  drop(): void {
    this.isOpen = false
    this.isClosed = true
    this.onerror?.()
    this.onclose?.()
  }

  /** The frames sent with one action, their `data` only. */
  frames(action: string): Record<string, unknown>[] {
    return (this.sent as { action: string; data: Record<string, unknown> }[]).filter((f) => f.action === action).map((f) => f.data)
  }
}

/** Every socket opened since the last reset, oldest first. */
export const fakeSockets: FakeSocket[] = []
export const resetFakeSockets = (): void => { fakeSockets.length = 0 }
export const lastFakeSocket = (): FakeSocket | undefined => fakeSockets.at(-1)

/** Stands in for the browser's sockets: `vi.mock('@/core/platform/socket', () => import('@/core/platform/socket/fake'))`. */
export const webSockets: Sockets = {
  open(address, protocols) {
    const socket = new FakeSocket(address, protocols)
    fakeSockets.push(socket)
    return socket
  },
}
