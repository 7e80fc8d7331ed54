import { reactive, watch } from 'vue'
import { storage } from '@/core/platform'
import { STORAGE_KEY_LOGIN } from '@/core/platform/storage/keys'
import { linkRequestSession } from '@/core/http/session-link'
import type { UserRecord } from '@/core/http/types'

export type { UserRecord }

export interface LoginState {
  user?: UserRecord
  token: string
  baseUrl: string
  dataId?: string | number
}

export { STORAGE_KEY_LOGIN }

type StoredLogin = Pick<LoginState, 'user' | 'token' | 'dataId'>

/** The one sign-in state of the client, persisted on every change. */
export const loginState = reactive<LoginState>({ token: '', baseUrl: '' })

// Written the moment it changes, before anything a signed-in screen keeps; a storage full of
// drafts gives way to it (the oldest drafts are dropped), so a sign-in is never lost on reload.
watch(
  () => ({ user: loginState.user, token: loginState.token, dataId: loginState.dataId }),
  (stored: StoredLogin) => { storage.setKept(STORAGE_KEY_LOGIN, stored) },
  { deep: true, flush: 'sync' },
)

// The signed-in user's draft key is opened ahead of their first form, once the page is idle, so a
// form keeps what is typed from the first keystroke (a reload right after typing included).
watch(() => loginState.user?.userId, (userId) => {
  if (userId === undefined || userId === null || userId === '') return
  // Without signal the code may not be there yet: the first form opens the key instead.
  const open = () => {
    void import('@/core/platform/storage/drafts').then(({ openUserDrafts }) => openUserDrafts(userId)).catch(() => undefined)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(open, { timeout: 3000 })
  else setTimeout(open, 1000)
})

/** Restores what was stored when the client last ran; the base address comes from the configuration. */
export function restoreLoginState(baseUrl: string): void {
  const stored = storage.get<Partial<StoredLogin>>(STORAGE_KEY_LOGIN)
  loginState.baseUrl = baseUrl
  loginState.token = typeof stored?.token === 'string' ? stored.token : ''
  loginState.user = stored?.user && typeof stored.user === 'object' ? stored.user : undefined
  loginState.dataId = stored?.dataId
}

export function setToken(token: string): void {
  loginState.token = token
}

export function setUser(user: UserRecord | undefined): void {
  loginState.user = user && typeof user === 'object' ? { ...user } : undefined
}

export function setDataId(dataId: string | number | undefined): void {
  loginState.dataId = dataId
}

/** The signed-in user's id as text, or undefined while no one is signed in. */
export function signedInUserId(): string | undefined {
  const id = loginState.user?.userId
  return id === undefined || id === null || id === '' ? undefined : String(id)
}

/** Signed out: no user, empty token. */
export function clearLogin(): void {
  loginState.user = undefined
  loginState.token = ''
  clearedListeners.forEach((listener) => listener())
}

const clearedListeners: Array<() => void> = []

/** Runs `listener` on every sign-out, so the layers above can drop what belonged to the user. */
export function onLoginCleared(listener: () => void): void {
  clearedListeners.push(listener)
}

linkRequestSession({
  get token() {
    return loginState.token
  },
  get baseUrl() {
    return loginState.baseUrl
  },
  clear: clearLogin,
})
