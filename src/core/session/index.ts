export type { LoginState, UserRecord } from './login-state'
export { clearLogin, loginState, restoreLoginState, setDataId, setToken, setUser, signedInUserId } from './login-state'
export { getInfo, updataScore } from './user-operations'
export type { RememberedLogin } from './remembered-login'
export { forgetLogin, readRememberedLogin, rememberLogin, KEY_MOBILE, KEY_PASSWORD, KEY_REMEMBER } from './remembered-login'
// The sign-out (`./sign-out`) is imported directly by the screens that sign out, so start-up does not carry it.
export type { Gated } from './permissions'
export { ALWAYS_ALLOWED, isAllowed, permissionsOf } from './permissions'
