import { credentials } from '@/core/platform'

export const KEY_MOBILE = 'mobile'
export const KEY_PASSWORD = 'password'
export const KEY_REMEMBER = 'rememberPassword'

export interface RememberedLogin { mobile: string; password: string; rememberPassword: boolean }

/** The login remembered in the protected credential storage; the three keys go together. */
export async function readRememberedLogin(): Promise<RememberedLogin> {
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

export async function rememberLogin(mobile: string, password: string): Promise<void> {
  await Promise.all([
    credentials.set(KEY_MOBILE, mobile),
    credentials.set(KEY_PASSWORD, password),
    credentials.set(KEY_REMEMBER, 'true'),
  ])
}

/** Removes the remembered keys; without arguments all three. */
export async function forgetLogin(keys: string[] = [KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER]): Promise<void> {
  await Promise.all(keys.map((key) => credentials.remove(key)))
}
