import type { FastifyRequest } from 'fastify'

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The request's own origin (scheme and host), for absolute addresses in replies. */
export function originOf(request: FastifyRequest): string {
  // A host header that is not a plain host name is not echoed back into addresses.
  const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost'
  return `${request.protocol}://${host}`
}

const isServerPath = (address: string) => address !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(address)

/** An absolute address for a server path such as `files/x.png`; absolute addresses and '' stay as they are. */
export function absoluteUrl(request: FastifyRequest, address: string): string {
  return isServerPath(address) ? absoluteAt(originOf(request), address) : address
}

/** The same against an origin worked out once, for the many rows of a list. */
export function absoluteAt(origin: string, address: string): string {
  return isServerPath(address) ? `${origin}/${address.replace(/^\/+/, '')}` : address
}
