import { LOGIN_PAGE, RELAUNCH_DELAY_MS } from '@/core/http'
import { open, relaunch } from '@/core/navigation'
import { credentials } from '@/core/platform'
import { removeUserDrafts } from '@/core/platform/storage/draft-keys'
import { toast } from '@/core/platform/toast'
import { clearLogin, loginState } from './login-state'
import { forgetLogin, KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER } from './remembered-login'

/** What a sign-out removes of the remembered login (only while "rememberPassword" is stored). */
export const FORGET_NOTHING: readonly string[] = []
export const FORGET_PASSWORD: readonly string[] = [KEY_PASSWORD, KEY_REMEMBER]
export const FORGET_ALL: readonly string[] = [KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER]

/** No user, empty token, and no drafts of that user: the user's unsaved form drafts leave with them,
 *  while the 401 road (clearLogin alone) keeps them for the same user's next sign-in. */
function endSession(): void {
  const userId = loginState.user?.userId
  if (userId !== undefined && userId !== null && userId !== '') removeUserDrafts(userId)
  clearLogin()
}

/**
 * Signs out: no user, empty token, no drafts of that user, and, when the login is remembered, the
 * given remembered keys removed.
 */
export async function signOut(forget: readonly string[] = FORGET_NOTHING): Promise<void> {
  endSession()
  if (forget.length === 0) return
  if ((await credentials.get(KEY_REMEMBER)) === undefined) return
  await forgetLogin([...forget])
}

/** How a screen leaves for the login once it has signed out. */
export interface SignOutRoad {
  /** A toast shown at once, before the delay. */
  toastNow?: string
  /** A toast shown when the delay is over, as the sign-out happens. */
  toastLater?: string
  /** What to remove of the remembered login. */
  forget?: readonly string[]
  /** Opens the login above the screens instead of relaunching at it. */
  keepScreens?: boolean
  /** Runs once signed out, before the login is reached (a screen ends its busy state here). */
  signedOut?: () => void
  /** Asked before the login is reached: false leaves the navigation alone (the screen was left meanwhile). */
  isOpen?: () => boolean
}

/**
 * The one road from a screen to the login: a toast, RELAUNCH_DELAY_MS, the sign-out, then the login
 * screen. The sign-out happens even when the screen was left during the delay.
 */
export function signOutAndLeave(road: SignOutRoad = {}): void {
  if (road.toastNow) toast(road.toastNow)
  setTimeout(async () => {
    const forget = road.forget ?? FORGET_NOTHING
    // Nothing to forget is a synchronous sign-out: the login follows in the same turn.
    if (forget.length === 0) endSession()
    else await signOut(forget)
    road.signedOut?.()
    if (!road.isOpen || road.isOpen()) {
      if (road.keepScreens) open(LOGIN_PAGE)
      else relaunch(LOGIN_PAGE)
    }
    // Said over the login, which does not take a message of the screen it covers.
    if (road.toastLater) toast(road.toastLater)
  }, RELAUNCH_DELAY_MS)
}
