/*
 * Posts the account requests and types what goes in and comes back; the functions keep no state
 * and hand on the promise of `post`. A password reset uses three of them in order: `sendSms` asks
 * for a code, `verificationCode` submits it, and `updateUserPasswordByMobile` sends the same code
 * again with the new password.
 */
import { post, type RequestOptions, type UserRecord } from '@/core/http'

export interface LoginBody { mobile: string; password: string; sign: 'app' }
export interface LoginReply { token: string; user: UserRecord }

export const login = (body: LoginBody, request?: RequestOptions) => post<LoginReply>('/qx/user/login', body, request)
export const queryAllMenuIdList = () => post<string[]>('qx/user/queryAllMenuIdList')

/** Purpose of an SMS code: 3 is the password reset. */
export const SMS_SIGN_RESET = 3

/**
 * The type of `sign` admits just the reset constant, so another purpose needs this type widened
 * first; `loginType` is the text '0', not a number.
 */
export interface SendSmsBody { mobile: string; sign: typeof SMS_SIGN_RESET; loginType: '0' }
export interface VerificationCodeBody { mobile: string; code: string; sign: typeof SMS_SIGN_RESET }
/** `code` proves the number: the server resets only with a verified, unused code for it. */
export interface ResetPasswordBody { mobile: string; newPwd: string; confirmPwd: string; code: string }
export interface MobileCheckBody { id: string | number; mobile: string }
export interface UpdateUserBody { id: string | number; mobile: string; headImgId: string | number }
/**
 * Unlike a reset, this change carries the old password, and neither a number nor a code.
 */
export interface ChangePasswordBody { oldPwd: string; newPwd: string; confirmPwd: string }

export const sendSms = (body: SendSmsBody, request?: RequestOptions) => post<null>('/qx/customerUser/sendSms', body, request)
export const verificationCode = (body: VerificationCodeBody, request?: RequestOptions) => post<null>('/qx/customerUser/verificationCode', body, request)
export const updateUserPasswordByMobile = (body: ResetPasswordBody, request?: RequestOptions) => post<null>('/qx/user/updateUserPasswordByMobile', body, request)
export const checkMobileIsRepeat = (body: MobileCheckBody, request?: RequestOptions) => post<unknown>('/qx/user/checkMobileIsRepeat', body, request)
export const updateUser = (body: UpdateUserBody, request?: RequestOptions) => post<null>('/qx/user/updateUser', body, request)
export const updateUserPassword = (body: ChangePasswordBody, request?: RequestOptions) => post<null>('/qx/user/updateUserPassword', body, request)
