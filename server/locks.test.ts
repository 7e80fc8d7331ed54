/*
 * Sends bursts of parallel sign-ins and password changes into one shared test app and checks that
 * the failure limits hold while earlier requests are still unanswered. The tests use different
 * remote addresses, so failures counted against one address do not reach the next test. Refusals
 * are told apart by message, and the work behind them by the change in hashStats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from './envelope.js'
import { hashStats } from './passwords.js'
import { DEFAULT_SETTINGS } from './settings.js'
import { ADMIN_MOBILE, startTestApp, WORKER_MOBILE, type TestApp } from './test-helpers.js'
import { TOO_MANY_LOGIN_FAILURES, TOO_MANY_PASSWORD_FAILURES } from './throttle.js'

const RIGHT = DEFAULT_SETTINGS.demoPassword

let t: TestApp
beforeAll(async () => { t = await startTestApp() })
afterAll(() => t.close())

function send<T>(url: string, payload: object, ip: string, token?: string) {
  return t.app.inject({ method: 'POST', url, remoteAddress: ip, payload, headers: token === undefined ? {} : { token } })
    .then((reply) => reply.json<Envelope<T>>())
}
const login = (mobile: string, password: string, ip: string) =>
  send<{ token: string }>('/qx/user/login', { mobile, password, sign: 'app' }, ip)

/** How many password hashes `work` started. */
async function hashesOf<T>(work: () => Promise<T>): Promise<[T, number]> {
  // The counter is shared by everything hashing in this process, so the difference is right only
  // while `work` runs alone.
  const before = hashStats.started
  const result = await work()
  return [result, hashStats.started - before]
}

describe('locks under parallel requests', () => {
  it('60 sign-ins of one number from one address at once, the right password at 50th: no token', async () => {
    // The requests start together, so a limit that looked only at failures already answered would
    // let the right password at index 49 through.
    const [replies, hashes] = await hashesOf(() => Promise.all(Array.from({ length: 60 }, (_, i) =>
      login(WORKER_MOBILE, i === 49 ? RIGHT : 'wrong', '10.20.0.1'))))
    expect(replies.filter((reply) => reply.data?.token)).toEqual([])
    // Up to 5 hashes may run but at most 4 replies may call the password wrong: the failure that
    // reaches the limit gets the lock message.
    expect(replies.filter((reply) => reply.msg === '账号或密码错误').length).toBeLessThanOrEqual(4)
    expect(hashes).toBeLessThanOrEqual(5)
    // The pair stays locked: the right password later is refused without a hash.
    const [later, laterHashes] = await hashesOf(() => login(WORKER_MOBILE, RIGHT, '10.20.0.1'))
    expect(later.msg).toBe(TOO_MANY_LOGIN_FAILURES)
    expect(laterHashes).toBe(0)
  })

  it('90 wrong sign-ins at once from one address over many numbers check at most 30 passwords', async () => {
    // Index 7 gives 13900000007, so no number fails twice and only a limit on the address can stop
    // the burst.
    const [replies, hashes] = await hashesOf(() => Promise.all(Array.from({ length: 90 }, (_, i) =>
      login(`139${String(i).padStart(8, '0')}`, 'wrong', '10.20.0.2'))))
    expect(hashes).toBeLessThanOrEqual(30)
    expect(replies.every((reply) => reply.state === false)).toBe(true)
  })

  it('a signed-in user looping wrong current passwords is locked after 5, and others still sign in meanwhile', async () => {
    const token = (await login(ADMIN_MOBILE, RIGHT, '10.20.0.3')).data!.token
    const change = (oldPwd: string) =>
      send('/qx/user/updateUserPassword', { oldPwd, newPwd: 'abcdef', confirmPwd: 'abcdef' }, '10.20.0.3', token)
    const loop = Promise.all(Array.from({ length: 80 }, () => change('wrong')))
    const others = Promise.all(Array.from({ length: 5 }, (_, i) => login(WORKER_MOBILE, RIGHT, `10.20.1.${i}`)))
    const [answers, signIns] = await Promise.all([loop, others])
    expect(signIns.map((reply) => reply.state)).toEqual([true, true, true, true, true])
    expect(answers.filter((reply) => reply.msg === '原密码错误').length).toBeLessThanOrEqual(4)
    expect(answers.every((reply) => reply.msg === '原密码错误' || reply.msg === TOO_MANY_PASSWORD_FAILURES)).toBe(true)
    // Locked now: even the right current password is refused, and the password stays.
    expect((await change(RIGHT)).msg).toBe(TOO_MANY_PASSWORD_FAILURES)
    // Had a change gone through, the password would now be abcdef and this sign-in would fail.
    expect((await login(ADMIN_MOBILE, RIGHT, '10.20.0.4')).state).toBe(true)
  })
})
