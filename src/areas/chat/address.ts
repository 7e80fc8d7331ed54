export const SOCKET_PATH = '/im'
/** The subprotocol the server answers; the token travels as a second offered entry. */
export const SOCKET_PROTOCOL = 'im'

/**
 * The chat socket's address: wss when the base is https (a ws socket from an https page is blocked
 * as mixed content), ws otherwise, on the base's host, port and path; the page's origin when the
 * base is empty. The token is never put in the address, which ends up in logs.
 */
export function chatSocketAddress(baseUrl: string, pageOrigin = globalThis.location?.origin ?? ''): string {
  const base = (baseUrl || pageOrigin).replace(/\/+$/, '')
  const match = /^([a-z][a-z\d+.-]*):\/\/(.*)$/i.exec(base)
  if (!match) return `ws://${base}${SOCKET_PATH}`
  const secure = /^(https|wss)$/i.test(match[1])
  return `${secure ? 'wss' : 'ws'}://${match[2]}${SOCKET_PATH}`
}

/** A browser cannot set headers on a socket: the token is offered beside the protocol. */
export const chatSocketProtocols = (token: string): string[] => (token ? [SOCKET_PROTOCOL, token] : [SOCKET_PROTOCOL])
