import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail, NOT_SIGNED_IN } from './envelope.js'
import type { UserRow, UsersRepository } from './repositories/users.js'

/** API paths that answer without a token: sign-in and the password reset by SMS. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/qx/user/login',
  '/qx/customerUser/sendSms',
  '/qx/customerUser/verificationCode',
  '/qx/user/updateUserPasswordByMobile',
])

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the auth hook on every non-public API route. */
    user: UserRow | null
  }
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/**
 * Starts a session and returns its token; only the token's SHA-256 is stored. The user's oldest
 * sessions beyond `sessionsPerUser` end (`ended` tells how many; their sockets are the caller's to close).
 */
export function issueToken(users: UsersRepository, userId: number, ttlHours: number, sessionsPerUser: number, now = Date.now()): { token: string; ended: number } {
  const token = randomBytes(32).toString('hex')
  users.createSession(hashToken(token), userId, now + ttlHours * 3600_000, now)
  return { token, ended: users.keepNewestSessions(userId, sessionsPerUser) }
}

/** The user of a valid, unexpired token, or undefined. */
export function userOfToken(users: UsersRepository, token: unknown): UserRow | undefined {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return undefined
  return users.findSessionUser(hashToken(token))
}

/** The token check, on every route of the scope it is registered in whose path is not public. */
export const tokenCheck = fp(async (scope: FastifyInstance) => {
  const { users } = scope.repos
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (PUBLIC_PATHS.has(request.routeOptions.url ?? '')) return
    const user = userOfToken(users, request.headers.token)
    if (!user) return reply.code(401).send(NOT_SIGNED_IN)
    request.user = user
  })
}, { name: 'token-check', decorators: { fastify: ['repos'] } })

/** The signed-in user of a route behind the auth hook. */
export function signedIn(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is not behind the auth hook')
  return request.user
}

export const NO_PERMISSION = '暂无权限,请联系管理员'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Menu permissions of which the user needs at least one (set by `menuGuard`). */
    menus?: readonly string[]
    /** True on every route of the API scope (behind the token check); set when the route is added. */
    api?: boolean
  }
}

/**
 * Route options that refuse users holding none of `menuIds`: `state` false, nothing run, nothing
 * written. Spread into a route's options: `app.post(path, { schema, ...menuGuard('x') }, handler)`.
 * The ids stay readable in the route's config, so a test can walk every protected route.
 */
export function menuGuard(...menuIds: string[]) {
  return {
    config: { menus: menuIds },
    // Checked as soon as the token is known, before the body is read or validated: a user without
    // the permission learns nothing about the route's fields and costs no parsing.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const granted = new Set(request.server.repos.users.menuIds(signedIn(request).id))
      if (!menuIds.some((id) => granted.has(id))) return reply.send(fail(NO_PERMISSION))
    },
  }
}
