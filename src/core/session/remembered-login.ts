import { credentials, storage } from '@/core/platform'
import { toast } from '@/core/platform/toast'

export const KEY_MOBILE = 'mobile'
export const KEY_PASSWORD = 'password'
export const KEY_REMEMBER = 'rememberPassword'

/** Shown when "记住密码" is ticked where the password cannot be stored protected. */
export const CANNOT_REMEMBER_PASSWORD = '当前连接不安全,无法记住密码'

export interface RememberedLogin { mobile: string; password: string; rememberPassword: boolean }

/**
 * The login remembered in the protected credential storage; the three keys go together. Where that
 * storage is unavailable (plain http from another host) only the number is remembered, in the plain
 * storage under "mobile": a number is shown on screen anyway, a password never leaves protection.
 */
export async function readRememberedLogin(): Promise<RememberedLogin> {
  if (!credentials.available()) {
    const mobile = storage.get<string>(KEY_MOBILE)
    return { mobile: typeof mobile === 'string' ? mobile : '', password: '', rememberPassword: false }
  }
  const [mobile, password, remember] = await Promise.all([
    credentials.get(KEY_MOBILE),
    credentials.get(KEY_PASSWORD),
    credentials.get(KEY_REMEMBER),
  ])
  const hasBoth = Boolean(mobile) && Boolean(password)
  return {
    mobile: hasBoth ? (mobile as string) : '',
    password: hasBoth ? (password as string) : '',
    rememberPassword: remember === 'true',
  }
}

/**
 * Remembers the login. Never throws: where the password cannot be protected it keeps the number
 * only, says so, and resolves to false, so the sign-in goes on.
 */
export async function rememberLogin(mobile: string, password: string): Promise<boolean> {
  if (credentials.available()) {
    try {
      await Promise.all([
        credentials.set(KEY_MOBILE, mobile),
        credentials.set(KEY_PASSWORD, password),
        credentials.set(KEY_REMEMBER, 'true'),
      ])
      storage.remove(KEY_MOBILE)
      return true
    } catch {
      // The key store refused (private mode, quota): nothing half-remembered stays behind.
      await forgetLogin().catch(() => undefined)
    }
  }
  storage.set(KEY_MOBILE, mobile)
  toast(CANNOT_REMEMBER_PASSWORD)
  return false
}

/** Removes the remembered keys; without arguments all three (and a number kept in plain storage). */
export async function forgetLogin(keys: string[] = [KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER]): Promise<void> {
  if (keys.includes(KEY_MOBILE)) storage.remove(KEY_MOBILE)
  await Promise.all(keys.map((key) => credentials.remove(key)))
}
