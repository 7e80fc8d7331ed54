import { credentials } from '@/core/platform'
import { clearLogin } from './login-state'
import { forgetLogin, KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER } from './remembered-login'

/** What a sign-out removes of the remembered login (only while "rememberPassword" is stored). */
export const FORGET_NOTHING: readonly string[] = []
export const FORGET_PASSWORD: readonly string[] = [KEY_PASSWORD, KEY_REMEMBER]
export const FORGET_ALL: readonly string[] = [KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER]

/**
 * Signs out: no user, empty token, and, when the login is remembered, the given remembered keys
 * removed. Each screen keeps its own timing and navigation around it.
 */
export async function signOut(forget: readonly string[] = FORGET_NOTHING): Promise<void> {
  clearLogin()
  if (forget.length === 0) return
  if ((await credentials.get(KEY_REMEMBER)) === undefined) return
  await forgetLogin([...forget])
}
