import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { issueToken, signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { HashQueueFull, hashPassword, verifyPassword } from '../passwords.js'
import { TOO_MANY_LOGIN_FAILURES } from '../throttle.js'
import type { UserRow } from '../repositories/users.js'
import { NO_BODY, TEXT } from './schemas.js'

export interface UserRecord {
  userId: number
  name: string
  mobile: string
  heardImage: string
  depId: number | null
  depName: string
  unitName: string
}

export function userRecord(request: FastifyRequest, user: UserRow): UserRecord {
  return {
    userId: user.id,
    name: user.name,
    mobile: user.mobile,
    heardImage: absoluteUrl(request, user.heard_image),
    depId: user.dep_id,
    depName: user.dep_name,
    unitName: user.unit_name,
  }
}

interface LoginBody { mobile?: string; password?: string; sign?: string }

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { users } = app.repos
  const { throttle } = app
  // An unknown number is checked against this hash, so it takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined
  const hashForUnknownUser = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    .catch((error: unknown) => { dummyHash = undefined; throw error }))

  app.post<{ Body: LoginBody }>('/qx/user/login', {
    schema: { body: { type: 'object', properties: { mobile: TEXT(32), password: TEXT(128), sign: TEXT(16) } } },
  }, async (request) => {
    const mobile = (request.body.mobile ?? '').trim()
    const password = request.body.password ?? ''
    if (mobile === '') return fail('请输入账号')
    if (password === '') return fail('请输入密码')
    // Failures count per number and address and per address alone, known number or not, so the
    // answer tells nothing about which numbers exist. A locked attempt runs no scrypt.
    const pair = `${mobile}|${request.ip}`
    if (throttle.isLocked('login-pair', pair) || throttle.isLocked('login-address', request.ip)) return fail(TOO_MANY_LOGIN_FAILURES)
    const user = users.findByMobile(mobile)
    let matches: boolean
    try {
      matches = await verifyPassword(password, user?.password_hash ?? await hashForUnknownUser())
    } catch (error) {
      if (error instanceof HashQueueFull) return fail('服务器繁忙,请稍后再试')
      throw error
    }
    if (!user || !matches) {
      const locked = [throttle.record('login-pair', pair), throttle.record('login-address', request.ip)].some(Boolean)
      return fail(locked ? TOO_MANY_LOGIN_FAILURES : '账号或密码错误')
    }
    throttle.clear('login-pair', pair)
    users.deleteExpiredSessions()
    const token = issueToken(users, user.id, app.settings.tokenTtlHours)
    return ok({ token, user: userRecord(request, user) })
  })

  app.post('/qx/customerUser/getDtaId', { schema: NO_BODY }, async (request) => {
    const user = signedIn(request)
    return ok({ user: userRecord(request, user), dataId: user.data_id })
  })

  app.post('/qx/user/queryAllMenuIdList', { schema: NO_BODY }, async (request) =>
    ok(users.menuIds(signedIn(request).id)))

  // Points for staff activity are not kept by this server; the call is accepted and answered quietly.
  app.post('/dj/integral/saveScoreByType', { schema: NO_BODY }, async () => ok(null))
}
