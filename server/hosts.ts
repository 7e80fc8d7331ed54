import { networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from './envelope.js'

/** Whether a host is this machine's own: `localhost`, 127.0.0.0/8, `::1` or an IPv4-mapped 127 address. */
export function isLoopback(host: string): boolean {
  const name = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return name === 'localhost' || name === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(name)
}

/** A `Host` value or an origin's host split into its name (lower case, IPv6 in brackets) and port. */
export interface HostName { name: string; port: number | undefined }

export function splitHost(host: string): HostName | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host.trim())
  if (!match) return undefined
  return { name: match[1].toLowerCase(), port: match[2] === undefined ? undefined : Number(match[2]) }
}

/** The addresses the app listens on; the configured host before it listens (requests injected in tests). */
function listening(app: FastifyInstance): { hosts: string[]; port: number | undefined } {
  // A unix socket (a path) is reached from this machine only, like loopback.
  const addresses = app.addresses().map((address) => (typeof address === 'string' ? { address: 'localhost', port: undefined } : address))
  if (addresses.length === 0) return { hosts: [app.settings.host], port: undefined }
  return { hosts: addresses.map((address) => address.address), port: addresses[0].port }
}

/** Whether the back end listens on loopback addresses only (so every request comes from this machine). */
export const listensOnLoopback = (app: FastifyInstance): boolean => listening(app).hosts.every(isLoopback)

/** This machine's own addresses, for a back end that listens on the LAN without a list of names. */
function ownAddresses(): string[] {
  return Object.values(networkInterfaces()).flat().filter((entry) => entry !== undefined)
    .map((entry) => (entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address))
}

/**
 * Which host names the back end answers to. On loopback it answers only to loopback names
 * (`127.0.0.1`, `localhost`, `[::1]`) and the names of `ALLOWED_HOSTS`, so a page of another site
 * whose name is made to resolve to 127.0.0.1 (DNS rebinding) cannot read its replies. Elsewhere
 * `ALLOWED_HOSTS` names the hosts when it is set; unset, any name is answered.
 *
 * `strict` is for browser origins (the chat socket): there a loopback name or one of this machine's
 * addresses must carry the port the back end listens on (the page came from this back end), and an
 * unset list on the LAN means this machine's own addresses, never whatever a request names. A name
 * of the list given with a port matches that port only.
 */
export function hostAllowed(app: FastifyInstance, host: HostName, strict = false): boolean {
  const { hosts, port } = listening(app)
  const samePort = !strict || port === undefined || host.port === port
  if (isLoopback(host.name)) return samePort
  const listed = app.settings.allowedHosts.map(splitHost).filter((entry) => entry !== undefined)
  if (listed.some((entry) => entry.name === host.name && (entry.port === undefined || entry.port === host.port))) return true
  if (hosts.every(isLoopback) || listed.length > 0) return false
  return strict ? samePort && ownAddresses().includes(host.name) : true
}

/** Whether a browser origin (`https://app.example`) may open the chat socket: a listed origin, or one of the allowed hosts. */
export function originAllowed(app: FastifyInstance, origin: string): boolean {
  if (app.settings.allowedOrigins.includes(origin)) return true
  const match = /^(https?):\/\/([^/]+)$/i.exec(origin)
  const host = match ? splitHost(match[2]) : undefined
  if (!match || !host) return false
  const port = host.port ?? (match[1].toLowerCase() === 'https' ? 443 : 80)
  return hostAllowed(app, { name: host.name, port }, true)
}

export const HOST_REFUSED = '请求的主机名不被允许'

/** Refuses, with 421, every request whose `Host` the back end does not answer to (see `hostAllowed`). */
export const hostCheck = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request, reply) => {
    const host = splitHost(request.headers.host ?? '')
    if (host && hostAllowed(app, host)) return
    // A refused socket upgrade is answered before the socket plugin takes the connection: it is
    // closed here, or it would stay open after the answer.
    if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy())
    return reply.code(421).send(fail(HOST_REFUSED, 421))
  })
}, { name: 'host-check', decorators: { fastify: ['settings'] } })
