import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { listensOnLoopback } from '../hosts.js'
import { TOO_MANY_REQUESTS } from '../throttle.js'
import { fail, ok } from '../envelope.js'
import { hashPassword } from '../passwords.js'
import type { SmsCodeRow } from '../repositories/account.js'
import { Id, reply, TEXT } from './schemas.js'

/** The login screen's number test: 11 digits, "1", then 3, 5, 6, 7, 8 or 9. */
export const MOBILE = /^1[356789]\d{9}$/

export const CODE_TTL_MS = 5 * 60_000
export const VERIFIED_TTL_MS = 10 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_TRIES = 5
/** The only purpose the client sends: the password reset. */
const RESET_SIGN = 3

export const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
export const CODE_VOID = '验证码已失效，请重新获取'
export const CODE_WRONG = '验证码错误'
export const NOT_VERIFIED = '请先验证手机号'

const hashCode = (code: string, salt: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

function codeMatches(row: SmsCodeRow, code: string): boolean {
  const actual = Buffer.from(hashCode(code, row.salt), 'hex')
  const expected = Buffer.from(row.code_hash, 'hex')
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A code that may still be verified (or, once verified, used) at `now`. */
const isLive = (row: SmsCodeRow | undefined, now: number): row is SmsCodeRow =>
  row !== undefined && row.used_at === null && row.tries < MAX_TRIES && row.expires_at > now

/**
 * Per-address limit of the public SMS and reset calls, in the same SQLite throttle as the sign-in:
 * the refusal message, or undefined to go on.
 */
function addressLimit(request: FastifyRequest, action: 'sendSms' | 'verificationCode' | 'resetPassword'): string | undefined {
  return request.server.throttle.hit(action === 'sendSms' ? 'sms' : 'reset', request.ip) ? undefined : TOO_MANY_REQUESTS
}

const SIGN = Id(4)

/** The password reset by SMS: send a code, verify it, reset with the verified code. All public. */
export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account, users } = app.repos
  const signOf = (value: number | string) => Number(value)

  app.post('/qx/customerUser/sendSms', {
    schema: { body: Type.Object({ mobile: TEXT(32), sign: SIGN, loginType: Type.Optional(TEXT(8)) }) },
  }, async (request) => {
    const refused = addressLimit(request, 'sendSms')
    if (refused) return fail(refused)
    const mobile = request.body.mobile.trim()
    const sign = signOf(request.body.sign)
    if (!MOBILE.test(mobile)) return fail('手机号格式不正确')
    if (sign !== RESET_SIGN) return fail('不支持的验证码类型')
    const now = app.now()
    const last = account.latestCode(mobile, sign)
    if (last && now - last.created_at < RESEND_AFTER_MS) return fail(TOO_OFTEN)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // An unknown number is answered alike and limited alike, but gets no text and a code that matches nothing.
    const known = users.findByMobile(mobile) !== undefined
    account.addCode(
      { mobile, sign, codeHash: known ? hashCode(code, salt) : '', salt, createdAt: now, expiresAt: now + CODE_TTL_MS },
      known ? `【栖岚社区】您的验证码为${code}，5分钟内有效，请勿泄露给他人。` : null,
    )
    return ok(null)
  })

  app.post('/qx/customerUser/verificationCode', {
    schema: { body: Type.Object({ mobile: TEXT(32), code: TEXT(16), sign: SIGN }) },
  }, async (request) => {
    const refused = addressLimit(request, 'verificationCode')
    if (refused) return fail(refused)
    const mobile = request.body.mobile.trim()
    const code = request.body.code.trim()
    const now = app.now()
    const row = account.latestCode(mobile, signOf(request.body.sign))
    if (!isLive(row, now)) return fail(CODE_VOID)
    if (!codeMatches(row, code)) {
      account.countTry(row.id)
      return fail(row.tries + 1 >= MAX_TRIES ? CODE_VOID : CODE_WRONG)
    }
    if (row.verified_at === null) account.markVerified(row.id, now, now + VERIFIED_TTL_MS)
    return ok(null)
  })

  app.post('/qx/user/updateUserPasswordByMobile', {
    schema: { body: Type.Object({ mobile: TEXT(32), newPwd: TEXT(128), confirmPwd: TEXT(128), code: Type.Optional(TEXT(16)) }) },
  }, async (request) => {
    const refused = addressLimit(request, 'resetPassword')
    if (refused) return fail(refused)
    const mobile = request.body.mobile.trim()
    const { newPwd, confirmPwd } = request.body
    const code = (request.body.code ?? '').trim()
    if (newPwd === '') return fail('请输入新密码')
    if (newPwd.length < 6) return fail('新密码不能少于6个字')
    if (newPwd !== confirmPwd) return fail('两次密码不一致')
    // Only a verified, unexpired, unused code for this number proves it; the request alone does not.
    const row = account.latestCode(mobile, RESET_SIGN)
    if (!isLive(row, app.now()) || row.verified_at === null) return fail(NOT_VERIFIED)
    if (!codeMatches(row, code)) {
      account.countTry(row.id)
      return fail(NOT_VERIFIED)
    }
    const user = users.findByMobile(mobile)
    if (!user) return fail(NOT_VERIFIED)
    const passwordHash = await hashPassword(newPwd, [`ip:${request.ip}`])
    if (!account.resetPassword(user.id, passwordHash, row.id, app.now())) return fail(CODE_VOID)
    app.sessionSockets.closeEnded(user.id)
    return ok(null)
  })
}

export const OUTBOX_WARNING = 'SMS outbox is served on a non-loopback address (SMS_OUTBOX=1): anyone who reaches this server can read every reset code'

/**
 * The texts this server would have sent, for trying the reset without an SMS gateway. They reset any
 * account, so by default they are served only while the back end listens on loopback (the requests
 * then come from this machine); SMS_OUTBOX=1 serves them on any address, with a warning at start,
 * and SMS_OUTBOX=0 never. Elsewhere the address answers as if it did not exist.
 */
export const smsOutboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const setting = app.settings.smsOutbox
  if (setting === false) return
  const onLoopback = () => listensOnLoopback(app)
  app.addHook('onListen', async () => {
    if (setting === true && !onLoopback()) app.log.warn(OUTBOX_WARNING)
  })
  app.get('/dev/sms-outbox', {
    schema: {
      querystring: Type.Object({ mobile: TEXT(32) }),
      response: {
        ...reply(Type.Array(Type.Object({ mobile: Type.String(), text: Type.String(), sentAt: Type.String() }))),
        404: Type.Object({ code: Type.Integer(), state: Type.Boolean(), msg: Type.String() }),
      },
    },
  }, async (request, response) => {
    response.header('cache-control', 'no-store')
    if (setting !== true && !onLoopback()) return response.code(404).send(fail('接口不存在', 404))
    return ok(app.repos.account.outbox(request.query.mobile.trim()))
  })
}
