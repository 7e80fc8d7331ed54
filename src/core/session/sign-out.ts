import { credentials } from '@/core/platform'
import { removeUserDrafts } from '@/core/platform/storage/drafts'
import { clearLogin, loginState } from './login-state'
import { forgetLogin, KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER } from './remembered-login'

/** What a sign-out removes of the remembered login (only while "rememberPassword" is stored). */
export const FORGET_NOTHING: readonly string[] = []
export const FORGET_PASSWORD: readonly string[] = [KEY_PASSWORD, KEY_REMEMBER]
export const FORGET_ALL: readonly string[] = [KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER]

/**
 * Signs out: no user, empty token, no drafts of that user, and, when the login is remembered, the given remembered keys
 * removed. Each screen keeps its own timing and navigation around it.
 */
export async function signOut(forget: readonly string[] = FORGET_NOTHING): Promise<void> {
  // The user's unsaved form drafts leave with them; the 401 road (clearLogin alone) keeps them.
  const userId = loginState.user?.userId
  if (userId !== undefined && userId !== null && userId !== '') removeUserDrafts(userId)
  clearLogin()
  if (forget.length === 0) return
  if ((await credentials.get(KEY_REMEMBER)) === undefined) return
  await forgetLogin([...forget])
}
