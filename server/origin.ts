import type { FastifyRequest } from 'fastify'

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The request's own origin (scheme and host), for absolute addresses in replies. */
export function originOf(request: FastifyRequest): string {
  // A host header that is not a plain host name is not echoed back into addresses.
  const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}`
}

/**
 * An absolute address for a server path such as `files/x.png`; absolute addresses and '' stay as
 * they are. A list passes the request's origin, worked out once for all its rows.
 */
export function absoluteUrl(request: FastifyRequest, address: string, origin?: string): string {
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address
  return `${origin ?? originOf(request)}/${address.replace(/^\/+/, '')}`
}
