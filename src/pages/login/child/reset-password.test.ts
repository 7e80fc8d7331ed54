/*
 * Checks the password reset screen from the code request through its two steps to the return to
 * the login. Before each test the clock is faked, a server that accepts every step is set up and
 * the screen is mounted, so a test overrides only the reply it is about. The file-level helpers
 * look elements up in the shared `screen` on each call, because step 2 replaces the fields of step
 * 1. Time passes only through `advanceTimersByTimeAsync`, which drives both the countdown and the
 * end of the success toast.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back } from '@/core/navigation'
import { readRememberedLogin, rememberLogin } from '@/core/session'
import { fakeServer, type FakeServer } from '@/testing/fake-server'
import { shown, toasts } from '@/testing/fake-toast'
import { mountScreen } from '@/testing/mount-screen'
import ResetScreen from './changePassword.vue'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

const PATH = 'pages/login/child/changePassword'
const SEND = '/qx/customerUser/sendSms'
const VERIFY = '/qx/customerUser/verificationCode'
const RESET = '/qx/user/updateUserPasswordByMobile'
let server: FakeServer
let screen: Awaited<ReturnType<typeof mountScreen>>

beforeEach(async () => {
  // Must run before mounting so that the screen's timers start on the fake clock. `Date` is
  // included because the countdown works from a deadline; functions not listed here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  server = fakeServer()
    .on('POST', SEND, { code: 200, state: true })
    .on('POST', VERIFY, { code: 200, state: true })
    .on('POST', RESET, { code: 200, state: true })
  screen = await mountScreen(ResetScreen, PATH)
})
afterEach(() => {
  // The screen is closed while the clock is still faked, so timers it clears are cleared on the
  // clock that made them.
  screen.unmount()
  server.restore()
  vi.useRealTimers()
})

const input = (placeholder: string) => screen.wrapper.find(`input[placeholder="${placeholder}"]`)
const countdown = () => screen.wrapper.find('.reset__countdown')
const submit = () => screen.wrapper.find('.reset__submit')
/**
 * Flushing after the click lets the fake server's reply take effect without moving the clock.
 */
async function tapCountdown() {
  await countdown().trigger('click')
  await flushPromises()
}
async function tapSubmit() {
  await submit().trigger('click')
  await flushPromises()
}

describe('code request', () => {
  // The rows are an empty number, one of 10 digits, and one of 11 digits with a prefix that is not
  // accepted.
  it.each([['', 1], ['1380000000', 1], ['12800000000', 1]])('refuses the number "%s" with 请填写正确的手机号', async (mobile) => {
    await input('请输入手机号').setValue(mobile)
    await tapCountdown()
    expect(toasts).toEqual(['请填写正确的手机号'])
    expect(server.sent(SEND)).toHaveLength(0)
  })

  it('sends the number with sign 3 and loginType "0", then counts down from 60 and refuses a resend until it ends', async () => {
    await input('请输入手机号').setValue('13800000003')
    expect(countdown().text()).toBe('获取验证码')
    await tapCountdown()
    expect(server.sent(SEND).map((r) => r.body)).toEqual([{ mobile: '13800000003', sign: 3, loginType: '0' }])
    // The loading text has to be hidden before the toasts, and the order of the list checks that.
    expect(shown).toEqual(['show 正在获取验证码', 'hide', 'toast 验证码已发送', 'toast 验证码已发送，可能会有延迟请耐心等候'])
    expect(countdown().text()).toBe('60s后重新获取')

    await vi.advanceTimersByTimeAsync(30_000)
    expect(countdown().text()).toBe('30s后重新获取')
    // Halfway through, the tap brings a message and the number of sends stays at 1.
    await tapCountdown()
    expect(toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(server.sent(SEND)).toHaveLength(1)

    // 30 s and 30 s make up the full 60, after which the label changes and a tap sends again.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(countdown().text()).toBe('重新获取')
    await tapCountdown()
    expect(server.sent(SEND)).toHaveLength(2)
  })

  // In `want`, a toast straight after the show also ends the loading text. With an empty `msg` the
  // text is built from the code, 500 or 403, while an HTTP 500 reply adds no toast of its own
  // here.
  it.each([
    ['refused', { code: 500, state: false, msg: '验证码发送过于频繁，请稍后再试' }, ['show 正在获取验证码', 'toast 验证码发送过于频繁，请稍后再试']],
    ['refused without a message', { code: 500, state: false, msg: '' }, ['show 正在获取验证码', 'hide', 'toast 提交失败（错误码 500）']],
    ['answered 403 without a message', { status: 403, body: {} }, ['show 正在获取验证码', 'toast 提交失败（错误码 403）']],
    ['answered with HTTP 500', { status: 500 }, ['show 正在获取验证码', 'hide']],
  ])('leaves no loading text and starts no countdown when the send is %s', async (_name, reply, want) => {
    server.on('POST', SEND, reply)
    await input('请输入手机号').setValue('13800000003')
    await tapCountdown()
    expect(shown).toEqual(want)
    expect(countdown().text()).toBe('获取验证码')
  })

  it('pauses while hidden and shows the time left from its deadline on return', async () => {
    await input('请输入手机号').setValue('13800000003')
    await tapCountdown()
    screen.open('pages/login/index')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(20_000)
    // The hidden screen does not repaint, so it still reads 60 after 20 s.
    expect(countdown().text()).toBe('60s后重新获取')
    back()
    await flushPromises()
    // 60 - 20 = 40: the time left comes from the deadline. Counting ticks would resume at 60, as
    // none ran while hidden.
    expect(countdown().text()).toBe('40s后重新获取')
  })
})

describe('steps', () => {
  it('keeps the button disabled until both number and code hold text, even a malformed number', async () => {
    expect(submit().attributes('disabled')).toBeDefined()
    await input('请输入手机号').setValue('123')
    expect(submit().attributes('disabled')).toBeDefined()
    // One character in each field is enough to enable the button; the format of the number is only
    // checked on the tap, before anything is sent.
    await input('请输入验证码').setValue('1')
    expect(submit().attributes('disabled')).toBeUndefined()
    await tapSubmit()
    expect(toasts).toEqual(['手机号格式不正确'])
    expect(server.sent(VERIFY)).toHaveLength(0)
  })

  it('stays in step 1 when the code is refused', async () => {
    server.on('POST', VERIFY, { code: 500, state: false, msg: '验证码错误' })
    await input('请输入手机号').setValue('13800000003')
    await input('请输入验证码').setValue('000000')
    await tapSubmit()
    expect(toasts).toEqual(['验证码错误'])
    // The code field exists only in step 1, so finding it shows that the refusal did not move the
    // screen on.
    expect(input('请输入验证码').exists()).toBe(true)
  })

  // The rows follow the order of the checks: empty, 5 characters against a minimum of 6, repeat
  // missing, and a mismatch by letter case alone.
  it.each([
    ['', '', '请输入新密码'],
    ['12345', '12345', '新密码不能少于6个字'],
    ['123456', '', '请再次输入新密码'],
    ['abcdef', 'ABCDEF', '两次密码不一致'],
  ])('step 2 refuses %j / %j with %s', async (password, repeat, message) => {
    await input('请输入手机号').setValue('13800000003')
    await input('请输入验证码').setValue('123456')
    // Step 2 is reached without requesting a code first; the server's acceptance is all that step
    // 1 waits for.
    await tapSubmit()
    await input('请输入新密码').setValue(password)
    await input('请再次输入新密码').setValue(repeat)
    await tapSubmit()
    expect(toasts).toEqual([message])
    expect(server.sent(RESET)).toHaveLength(0)
  })

  it('resets with the code, opens the login on top once the toast has been shown, starts over on return, and leaves the remembered login', async () => {
    // Stored up front so that the end of the test can show the reset left it alone.
    await rememberLogin('13800000003', 'old-pass')
    await input('请输入手机号').setValue('13800000003')
    await tapCountdown()
    await input('请输入验证码').setValue('123456')
    await tapSubmit()
    expect(server.sent(VERIFY)[0].body).toEqual({ mobile: '13800000003', code: '123456', sign: 3 })
    expect(countdown().exists()).toBe(false)
    await input('请输入新密码').setValue('123456')
    await input('请再次输入新密码').setValue('123456')
    await tapSubmit()
    // The code is sent a second time with the new password, so step 2 has to keep what step 1
    // verified.
    expect(server.sent(RESET)[0].body).toEqual({ mobile: '13800000003', newPwd: '123456', confirmPwd: '123456', code: '123456' })
    expect(toasts.at(-1)).toBe('修改密码成功')
    // Success alone does not navigate: the screen stays, with its button busy, until the toast's 2
    // s are over.
    expect(screen.topPath()).toBe(PATH)
    expect(submit().classes()).toContain('van-button--loading')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.topPath()).toBe('pages/login/index')
    back()
    await flushPromises()
    expect(screen.topPath()).toBe(PATH)
    // The code is used up: the screen is ready for a new reset, not left busy on the old one.
    expect(submit().classes()).not.toContain('van-button--loading')
    expect(submit().text()).toBe('下一步')
    // Starting over keeps the number but drops the code, so a new reset needs a new code.
    expect((input('请输入手机号').element as HTMLInputElement).value).toBe('13800000003')
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('')
    vi.useRealTimers()
    // Still the old password, although the reset has just set 123456.
    expect(await readRememberedLogin()).toEqual({ mobile: '13800000003', password: 'old-pass', rememberPassword: true })
  })

  it('navigates nowhere when the toast ends after the screen was left', async () => {
    screen.unmount()
    screen = await mountScreen(ResetScreen, PATH)
    // Opens the screen on top of itself, so that going back leaves another copy of the same path
    // below.
    screen.open(PATH)
    await flushPromises()
    // Takes the last `.reset`, the upper copy; the file-level helpers would find the first one,
    // which is covered.
    const fields = () => screen.wrapper.findAll('.reset').at(-1)!
    await fields().find('input[placeholder="请输入手机号"]').setValue('13800000003')
    await fields().find('input[placeholder="请输入验证码"]').setValue('123456')
    await fields().find('.reset__submit').trigger('click')
    await flushPromises()
    await fields().find('input[placeholder="请输入新密码"]').setValue('123456')
    await fields().find('input[placeholder="请再次输入新密码"]').setValue('123456')
    await fields().find('.reset__submit').trigger('click')
    await flushPromises()
    // Leaves after the success but before the toast's 2 s are over, while the move to the login is
    // still pending.
    back()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.topPath()).toBe(PATH)
    // Both copies share one path, so the path alone cannot tell them apart; the count shows that
    // the upper one is gone.
    expect(screen.wrapper.findAll('.reset')).toHaveLength(1)
  })
})
