import { post } from '@/core/http'
import type { UserRecord } from '@/core/session'

export interface LoginBody { mobile: string; password: string; sign: 'app' }
export interface LoginReply { token: string; user: UserRecord }

export const login = (body: LoginBody) => post<LoginReply>('/qx/user/login', body)
export const queryAllMenuIdList = () => post<string[]>('qx/user/queryAllMenuIdList')
