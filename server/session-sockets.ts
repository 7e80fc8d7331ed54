import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { WebSocket } from 'ws'

/** Close code of a socket whose session ended (signed out, password changed or reset, expired). */
export const CLOSE_SESSION_ENDED = 4401
/** Close code of a socket pushed out by newer ones of the same token. */
export const CLOSE_POLICY = 1008
/** Open sockets one token may hold; the oldest is closed when one more opens. */
export const SOCKETS_PER_TOKEN = 5
/** How often open sockets are checked for sessions that ran out. */
const EXPIRY_CHECK_MS = 60_000

interface OpenSocket { socket: WebSocket; userId: number; tokenHash: string }

/** The chat sockets open per session: for delivery to a user, and to end them with their session. */
export interface SessionSockets {
  /** Registers a socket of a session; closes the oldest of the token beyond SOCKETS_PER_TOKEN. */
  add(socket: WebSocket, userId: number, tokenHash: string): void
  remove(socket: WebSocket): void
  /** The open sockets of a user, all sessions. */
  of(userId: number): WebSocket[]
  /** Whether the socket's session is still valid; a socket whose session ended is closed. */
  stillValid(socket: WebSocket): boolean
  /** Closes the sockets whose session is no longer valid: of one user, or of everyone. */
  closeEnded(userId?: number): void
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionSockets: SessionSockets
  }
}

/** Decorates the app with its session sockets; a timer closes those whose session expired. */
export const sessionSockets = fp(async (app: FastifyInstance) => {
  const { users } = app.repos
  const open = new Map<WebSocket, OpenSocket>()
  const valid = (entry: OpenSocket) => users.findSessionUser(entry.tokenHash)?.id === entry.userId
  const end = (entry: OpenSocket) => {
    open.delete(entry.socket)
    entry.socket.close(CLOSE_SESSION_ENDED, 'session ended')
  }

  const registry: SessionSockets = {
    add(socket, userId, tokenHash) {
      const sameToken = [...open.values()].filter((entry) => entry.tokenHash === tokenHash)
      // Map order is the order of opening: the oldest go first.
      for (const entry of sameToken.slice(0, Math.max(0, sameToken.length - SOCKETS_PER_TOKEN + 1))) {
        open.delete(entry.socket)
        entry.socket.close(CLOSE_POLICY, 'too many connections')
      }
      open.set(socket, { socket, userId, tokenHash })
    },
    remove(socket) { open.delete(socket) },
    of: (userId) => [...open.values()].filter((entry) => entry.userId === userId).map((entry) => entry.socket),
    stillValid(socket) {
      const entry = open.get(socket)
      if (entry && valid(entry)) return true
      if (entry) end(entry)
      return false
    },
    closeEnded(userId) {
      for (const entry of [...open.values()]) if ((userId === undefined || entry.userId === userId) && !valid(entry)) end(entry)
    },
  }
  app.decorate('sessionSockets', registry)

  const timer = setInterval(() => registry.closeEnded(), EXPIRY_CHECK_MS)
  timer.unref()
  app.addHook('onClose', async () => { clearInterval(timer) })
}, { name: 'session-sockets', decorators: { fastify: ['repos'] } })
