import { post } from '@/core/http'
import { toast } from '@/core/shell/toast'
import { setDataId, setUser, type UserRecord } from './login-state'

interface UserInfoReply {
  user?: UserRecord
  dataId?: string | number
}

/** Refreshes the signed-in user; callers do not wait for it. */
export function getInfo(): void {
  void post<UserInfoReply>('/qx/customerUser/getDtaId').then((reply) => {
    if (reply?.state !== true || !reply.data) return
    setUser(reply.data.user)
    setDataId(reply.data.dataId)
  })
}

export async function updataScore(body: object = {}): Promise<void> {
  const reply = await post('/dj/integral/saveScoreByType', body)
  if (reply?.state === true && reply.msg) toast(reply.msg)
}
