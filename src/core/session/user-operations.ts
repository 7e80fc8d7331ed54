import { post } from '@/core/http'
import { toast } from '@/core/platform/toast'
import { loginState, setDataId, setUser, type UserRecord } from './login-state'

interface UserInfoReply {
  user?: UserRecord
  dataId?: string | number
}

/** Refreshes the signed-in user; callers do not wait for it. */
export function getInfo(): void {
  const token = loginState.token
  void post<UserInfoReply>('/qx/customerUser/getDtaId').then((reply) => {
    // A reply for an earlier sign-in (signed out or signed in anew meanwhile) must not bring its user back.
    if (loginState.token !== token) return
    if (reply?.state !== true || !reply.data) return
    setUser(reply.data.user)
    setDataId(reply.data.dataId)
  })
}

export async function updataScore(body: object = {}): Promise<void> {
  const reply = await post('/dj/integral/saveScoreByType', body)
  if (reply?.state === true && reply.msg) toast(reply.msg)
}
