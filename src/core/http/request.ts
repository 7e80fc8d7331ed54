import { relaunch } from '@/core/navigation'
import { toast } from '@/core/platform/toast'
import { reportReply } from './connection'
import { parseEnvelope, type ServerEnvelope } from './envelope'
import { replyArrived, requestStarted } from './loading'
import { resolvePath } from '@/core/platform/path-resolution'
import { stopPullRefresh } from './pull-refresh'
import { requestSession } from './session-link'

export const TIMEOUT_MS = 60000
export const RELAUNCH_DELAY_MS = 1500
export const LOGIN_PAGE = 'pages/login/index'
const JSON_TYPE = 'application/json;charset=UTF-8'

let relaunchPending = false

function signOutAndRelaunch(): void {
  toast('请前往登录')
  requestSession().clear()
  // Several requests failing together lead to one relaunch, not one per request.
  if (relaunchPending) return
  relaunchPending = true
  setTimeout(() => {
    relaunchPending = false
    relaunch(LOGIN_PAGE)
  }, RELAUNCH_DELAY_MS)
}

/** Options of one request. */
export interface RequestOptions {
  /**
   * Leave a refusal's message (`state` false) to the caller instead of toasting it: for checks whose
   * superseded replies must stay silent. Every other failure is handled as usual.
   */
  quietRefusal?: boolean
}

async function send<T>(method: 'GET' | 'POST', address: string, body?: string, options: RequestOptions = {}): Promise<ServerEnvelope<T> | null> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  requestStarted()
  let status = 0
  let text = ''
  try {
    const reply = await fetch(address, {
      method,
      headers: { 'content-type': JSON_TYPE, token: requestSession().token || '' },
      body,
      signal: abort.signal,
    })
    status = reply.status
    text = await reply.text()
  } catch {
    // No reply at all (time-out, no network): status stays 0.
  } finally {
    clearTimeout(timer)
    replyArrived()
    reportReply(status)
  }

  if (status === 200) {
    const envelope = parseEnvelope<T>(text)
    if (envelope) {
      if (envelope.state === false && envelope.msg && !options.quietRefusal) toast(String(envelope.msg))
      return envelope
    }
  }
  stopPullRefresh()
  if (status === 401) signOutAndRelaunch()
  else if (status === 404) toast('后台请求错误，请联系管理员')
  return null
}

/**
 * POST with a JSON body (fields without a value are left out). Resolves to the envelope of an
 * HTTP 200 reply, whatever its `state`, or to null once the failure has been shown.
 */
export function post<T = unknown>(path: string, body: object = {}, options: RequestOptions = {}): Promise<ServerEnvelope<T> | null> {
  return send<T>('POST', resolvePath(path, requestSession().baseUrl), JSON.stringify(body), options)
}

export function get<T = unknown>(path: string, query: Record<string, string | number> = {}): Promise<ServerEnvelope<T> | null> {
  const search = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)])).toString()
  const address = resolvePath(path, requestSession().baseUrl)
  return send<T>('GET', search ? `${address}${address.includes('?') ? '&' : '?'}${search}` : address)
}
