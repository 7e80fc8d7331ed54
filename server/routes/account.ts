import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { issueToken, signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { HashQueueFull, hashPassword, verifyPassword } from '../passwords.js'
import { tooManyLoginFailures, TOO_MANY_PASSWORD_FAILURES, type ThrottleBucket } from '../throttle.js'
import type { UserRow } from '../repositories/users.js'
import { ID, idOf, NO_BODY, Nullable, reply, TEXT } from './schemas.js'
import { MOBILE } from './sms.js'
import { hasVisibleText } from '../text.js'

export interface UserRecord {
  userId: number
  name: string
  mobile: string
  heardImage: string
  depId: number | null
  depName: string
  unitName: string
}

/** The user record as replies carry it: never more of the user's row than this. */
const USER_RECORD = Type.Object({
  userId: Type.Integer(), name: Type.String(), mobile: Type.String(), heardImage: Type.String(),
  depId: Nullable(Type.Integer()), depName: Type.String(), unitName: Type.String(),
})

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

/**
 * The profile's number rule ("1", then 3, 4, 5 or 8, then five to nine digits) together with the
 * login test: a number the login screen refuses would lock the user out after the forced sign-out.
 */
const PROFILE_MOBILE = /^1[3458]\d{5,9}$/
const isLoginNumber = (mobile: string) => PROFILE_MOBILE.test(mobile) && MOBILE.test(mobile)

export const NUMBER_TAKEN = '该手机号已被使用'
const BUSY = '服务器繁忙,请稍后再试'
export const NOT_YOURS = '只能修改本人的信息'

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app.repos
  const { throttle } = app
  // An unknown number is checked against this hash, so it takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined
  const hashForUnknownUser = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    .catch((error: unknown) => { dummyHash = undefined; throw error }))

  app.post('/qx/user/login', {
    schema: {
      body: Type.Object({ mobile: Type.Optional(TEXT(32)), password: Type.Optional(TEXT(128)), sign: Type.Optional(TEXT(16)) }),
      response: reply(Type.Object({ token: Type.String(), user: USER_RECORD })),
    },
  }, async (request) => {
    const mobile = (request.body.mobile ?? '').trim()
    const password = request.body.password ?? ''
    if (!hasVisibleText(mobile)) return fail('请输入账号')
    if (password === '') return fail('请输入密码')
    // Failures count per number and address, per address alone and per number alone, known number
    // or not, so the answer tells nothing about which numbers exist. An attempt takes its place in
    // every count before it hashes, so attempts running together cannot get past a limit; a locked
    // attempt runs no scrypt, and a match is refused when a lock came about meanwhile.
    const keys: [ThrottleBucket, string][] = [['login-pair', `${mobile}|${request.ip}`], ['login-address', request.ip], ['login-account', mobile]]
    const locked = () => fail(tooManyLoginFailures(throttle.minutesLocked(...keys)))
    const attempt = throttle.reserve(...keys)
    if (!attempt) return locked()
    const user = users.findByMobile(mobile)
    let matches: boolean
    try {
      matches = await verifyPassword(password, user?.password_hash ?? await hashForUnknownUser(), [`ip:${request.ip}`])
    } catch (error) {
      attempt.release()
      // A busy answer counts as a failed try of the address: a flood that keeps the queue full
      // locks its own addresses instead of trying for ever.
      if (error instanceof HashQueueFull) return throttle.record('login-address', request.ip) ? locked() : fail(BUSY)
      throw error
    }
    if (!user || !matches) return attempt.fail() ? locked() : fail('账号或密码错误')
    if (!attempt.succeed()) return locked()
    throttle.clear('login-pair', keys[0][1])
    users.deleteExpiredSessions()
    const { token, ended } = issueToken(users, user.id, app.settings.tokenTtlHours, app.settings.sessionsPerUser)
    // The sockets of the sessions this sign-in pushed out close with 4401, as at a sign-out.
    if (ended > 0) app.sessionSockets.closeEnded(user.id)
    return ok({ token, user: userRecord(request, user) })
  })

  app.post('/qx/customerUser/getDtaId', {
    schema: { ...NO_BODY, response: reply(Type.Object({ user: USER_RECORD, dataId: Type.String() })) },
  }, async (request) => {
    const user = signedIn(request)
    return ok({ user: userRecord(request, user), dataId: user.data_id })
  })

  app.post('/qx/user/queryAllMenuIdList', { schema: { ...NO_BODY, response: reply(Type.Array(Type.String())) } }, async (request) =>
    ok(users.menuIds(signedIn(request).id)))

  const MOBILE_BODY = { id: ID, mobile: TEXT(32) }

  app.post('/qx/user/checkMobileIsRepeat', {
    schema: { body: Type.Object(MOBILE_BODY) },
  }, async (request) => {
    const user = signedIn(request)
    if (idOf(request.body.id) !== user.id) return fail(NOT_YOURS)
    const mobile = request.body.mobile.trim()
    if (!isLoginNumber(mobile)) return fail('请输入正确的手机号')
    const owner = app.repos.account.mobileOwner(mobile)
    if (owner !== undefined && owner !== user.id) return fail(NUMBER_TAKEN)
    return ok(true)
  })

  app.post('/qx/user/updateUser', {
    schema: { body: Type.Object({ ...MOBILE_BODY, headImgId: Type.Optional(ID) }) },
  }, async (request) => {
    const user = signedIn(request)
    if (idOf(request.body.id) !== user.id) return fail(NOT_YOURS)
    const mobile = request.body.mobile.trim()
    if (mobile !== user.mobile && !isLoginNumber(mobile)) return fail('请输入正确的手机号')
    let heardImage: string | null = null
    const rawImage = request.body.headImgId
    if (rawImage !== undefined && rawImage !== '') {
      const image = app.repos.attachments.findById(idOf(rawImage) ?? -1)
      // Only a picture this user uploaded may become the portrait.
      if (!image || image.user_id !== user.id || !image.mime.startsWith('image/')) return fail('头像图片不存在')
      heardImage = `files/${image.stored_name}`
    }
    try {
      if (app.repos.account.updateProfile(user.id, mobile, heardImage) === 'taken') return fail(NUMBER_TAKEN)
      app.sessionSockets.closeEnded(user.id)
    } catch (error) {
      // Two saves racing for one number: the unique index decides, and the loser is told so.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return fail(NUMBER_TAKEN)
      throw error
    }
    return ok(null)
  })

  app.post('/qx/user/updateUserPassword', {
    schema: { body: Type.Object({ oldPwd: TEXT(128), newPwd: TEXT(128), confirmPwd: TEXT(128) }) },
  }, async (request) => {
    const user = signedIn(request)
    const { oldPwd, newPwd, confirmPwd } = request.body
    if (oldPwd === '') return fail('请输入原密码')
    if (newPwd === '') return fail('请输入新密码')
    if (newPwd.length < 6) return fail('新密码不能少于6个字')
    if (newPwd !== confirmPwd) return fail('两次密码不一致')
    // Wrong current passwords count per user like failed sign-ins, and lock the change for a while.
    const key = String(user.id)
    const attempt = throttle.reserve(['password-change', key])
    if (!attempt) return fail(TOO_MANY_PASSWORD_FAILURES)
    const owners = [`user:${user.id}`, `ip:${request.ip}`]
    let newHash: string
    try {
      if (!(await verifyPassword(oldPwd, user.password_hash, owners))) {
        return fail(attempt.fail() ? TOO_MANY_PASSWORD_FAILURES : '原密码错误')
      }
      newHash = await hashPassword(newPwd, owners)
    } catch (error) {
      attempt.release()
      throw error
    }
    if (!attempt.succeed()) return fail(TOO_MANY_PASSWORD_FAILURES)
    throttle.clear('password-change', key)
    // Every session of the user ends, the one that asked included: the client signs in again.
    app.repos.account.changePassword(user.id, newHash)
    app.sessionSockets.closeEnded(user.id)
    return ok(null)
  })

  // Points for staff activity are not kept by this server; the call is accepted and answered quietly.
  app.post('/dj/integral/saveScoreByType', { schema: NO_BODY }, async () => ok(null))
}
