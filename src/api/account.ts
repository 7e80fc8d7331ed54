/*
 * Typed calls for signing in, the menu and the user's own account. A function that takes a body
 * hands it to `post` as it is and returns the promise, so nothing is checked or remembered here. A
 * password reset runs through `sendSms` and `verificationCode` before
 * `updateUserPasswordByMobile`, which carries the code once more.
 */
import { post, type UserRecord } from '@/core/http'

export interface LoginBody { mobile: string; password: string; sign: 'app' }
export interface LoginReply { token: string; user: UserRecord }

export const login = (body: LoginBody) => post<LoginReply>('/qx/user/login', body)
export const queryAllMenuIdList = () => post<string[]>('qx/user/queryAllMenuIdList')

/** Purpose of an SMS code: 3 is the password reset. */
export const SMS_SIGN_RESET = 3

/**
 * The literal types let only purpose 3 and the text '0' compile; a number 0 is refused.
 */
export interface SendSmsBody { mobile: string; sign: typeof SMS_SIGN_RESET; loginType: '0' }
export interface VerificationCodeBody { mobile: string; code: string; sign: typeof SMS_SIGN_RESET }
/** `code` proves the number: the server resets only with a verified, unused code for it. */
export interface ResetPasswordBody { mobile: string; newPwd: string; confirmPwd: string; code: string }
export interface MobileCheckBody { id: string | number; mobile: string }
export interface UpdateUserBody { id: string | number; mobile: string; headImgId: string | number }
/**
 * The old password stands where the reset has its code, and the body names no user or mobile
 * number.
 */
export interface ChangePasswordBody { oldPwd: string; newPwd: string; confirmPwd: string }

export const sendSms = (body: SendSmsBody) => post<null>('/qx/customerUser/sendSms', body)
export const verificationCode = (body: VerificationCodeBody) => post<null>('/qx/customerUser/verificationCode', body)
export const updateUserPasswordByMobile = (body: ResetPasswordBody) => post<null>('/qx/user/updateUserPasswordByMobile', body)
export const checkMobileIsRepeat = (body: MobileCheckBody) => post<unknown>('/qx/user/checkMobileIsRepeat', body)
export const updateUser = (body: UpdateUserBody) => post<null>('/qx/user/updateUser', body)
export const updateUserPassword = (body: ChangePasswordBody) => post<null>('/qx/user/updateUserPassword', body)
