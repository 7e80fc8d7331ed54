/** A WebSocket as the chat needs it: text frames, open/close/error events. */
export interface SocketLike {
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: (() => void) | null
  onmessage: ((text: string) => void) | null
  onerror: (() => void) | null
  onclose: (() => void) | null
}

export interface Sockets {
  /** Starts connecting; events follow on the returned socket. */
  open(address: string, protocols: string[]): SocketLike
}

export const webSockets: Sockets = {
  open(address, protocols) {
    const socket = new WebSocket(address, protocols)
    const wrapped: SocketLike = {
      // Send only after onopen: a browser socket that is still connecting throws here.
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    }
    // The handler is looked up when the event arrives, so one assigned after open() returns, or
    // swapped later, is the one called; a null one is skipped.
    socket.onopen = () => wrapped.onopen?.()
    // Binary frames are dropped, since the handler takes text only.
    socket.onmessage = (event) => { if (typeof event.data === 'string') wrapped.onmessage?.(event.data) }
    socket.onerror = () => wrapped.onerror?.()
    socket.onclose = () => wrapped.onclose?.()
    return wrapped
  },
}
