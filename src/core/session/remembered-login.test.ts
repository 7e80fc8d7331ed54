/*
 * Checks how the remembered login behaves with and without `crypto.subtle`, which decides between
 * protected storage and the plain fallback. Taking `crypto.subtle` away in mid-test shows what one
 * mode makes of values the other has written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { credentials } from '@/core/platform'
import { toasts } from '@/testing/fake-toast'
import { CANNOT_REMEMBER_PASSWORD, forgetLogin, readRememberedLogin, rememberLogin } from './remembered-login'

vi.mock('@/core/platform/toast', () => import('@/testing/fake-toast'))

// Brings the real `crypto` back, so the next test starts in a secure context unless it stubs
// again.
afterEach(() => { vi.unstubAllGlobals() })

/** What a page opened over plain http from another host sees: no `crypto.subtle`. */
const insecureOrigin = () => vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a })

describe('remembered login without a secure context', () => {
  it('keeps the number, never the password, says why, and does not throw', async () => {
    insecureOrigin()
    expect(credentials.available()).toBe(false)
    await expect(rememberLogin('13800000001', 'S3cret')).resolves.toBe(false)
    expect(toasts).toEqual([CANNOT_REMEMBER_PASSWORD])
    // Searches the values under every key, so a password stored under an unexpected name is found
    // too.
    expect(Object.values({ ...localStorage }).join('\n')).not.toContain('S3cret')
    expect(await readRememberedLogin()).toEqual({ mobile: '13800000001', password: '', rememberPassword: false })
    await forgetLogin()
    expect((await readRememberedLogin()).mobile).toBe('')
  })

  it('reads values sealed earlier as absent instead of failing', async () => {
    // Sealed while `crypto` is real, which also removes the plain number; the fallback read below
    // therefore finds no number either.
    await rememberLogin('13800000001', 'S3cret')
    insecureOrigin()
    expect(await readRememberedLogin()).toEqual({ mobile: '', password: '', rememberPassword: false })
    await expect(credentials.set('password', 'x')).rejects.toThrow()
  })

  it('in a secure context remembers all three protected and leaves no plain number behind', async () => {
    // The insecure round leaves 13800000001 in plain storage, giving the secure round something to
    // remove.
    insecureOrigin()
    await rememberLogin('13800000001', 'old')
    vi.unstubAllGlobals()
    await expect(rememberLogin('13800000002', 'S3cret')).resolves.toBe(true)
    expect(localStorage.getItem('mobile')).toBeNull()
    expect(await readRememberedLogin()).toEqual({ mobile: '13800000002', password: 'S3cret', rememberPassword: true })
  })
})
