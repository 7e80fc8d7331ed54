import { relaunch } from '@/core/navigation'
import { toast } from '@/core/platform/toast'
import { GARBLED_REPLY, reportReply } from './connection'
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

/**
 * How a request ended, for a caller that must tell the cases apart (the submit road, the outbox):
 * - `envelope`: an HTTP 200 carrying the JSON object every reply has, whatever its `state`;
 * - `refused`: a 4xx other than 401 and 404, with the server's `msg` when its body carried one;
 * - `signed-out`: 401, the sign-in is gone (the login road has started);
 * - `missing`: 404, the address is unknown to the server;
 * - `server`: a 5xx;
 * - `garbled`: a 200 whose body is not the JSON object (a portal's login page, a proxy's page);
 * - `unreachable`: no reply at all (no network, time-out).
 */
export type ReplyOutcome<T = unknown> =
  | { kind: 'envelope'; envelope: ServerEnvelope<T> }
  | { kind: 'refused'; status: number; msg?: string }
  | { kind: 'signed-out' }
  | { kind: 'missing' }
  | { kind: 'server'; status: number }
  | { kind: 'garbled'; status: number }
  | { kind: 'unreachable' }

/** Options of one request. */
export interface RequestOptions {
  /**
   * Leave a refusal's message (`state` false) to the caller instead of toasting it: for checks whose
   * superseded replies must stay silent. Every other failure is handled as usual.
   */
  quietRefusal?: boolean
  /** The request saves what a person entered: a refusal without a message still says its code. */
  isSave?: boolean
  /** Sent in the background (the outbox): nothing is toasted, the caller keeps the outcome. */
  quiet?: boolean
  /** Extra headers (an idempotency key). */
  headers?: Record<string, string>
  /** Told how the request ended, before the reply is handed back. */
  onOutcome?: (outcome: ReplyOutcome) => void
}

export const SAVE_REFUSED = (status: number) => `提交失败（错误码 ${status}）`

function outcomeOf<T>(status: number, text: string): ReplyOutcome<T> {
  if (status === 0) return { kind: 'unreachable' }
  if (status === 401) return { kind: 'signed-out' }
  if (status === 404) return { kind: 'missing' }
  if (status >= 500) return { kind: 'server', status }
  const envelope = parseEnvelope<T>(text)
  if (status === 200) return envelope ? { kind: 'envelope', envelope } : { kind: 'garbled', status }
  const msg = typeof envelope?.msg === 'string' && envelope.msg.trim() !== '' ? envelope.msg : undefined
  return msg === undefined ? { kind: 'refused', status } : { kind: 'refused', status, msg }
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
      headers: { ...options.headers, 'content-type': JSON_TYPE, token: requestSession().token || '' },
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
  }

  const outcome = outcomeOf<T>(status, text)
  // A page that is not the server's JSON says the server is not really reached (a Wi-Fi portal).
  reportReply(outcome.kind === 'garbled' ? GARBLED_REPLY : status)
  options.onOutcome?.(outcome as ReplyOutcome)
  if (outcome.kind === 'envelope') {
    const envelope = outcome.envelope
    if (envelope.state === false && envelope.msg && !options.quietRefusal && !options.quiet) toast(String(envelope.msg))
    return envelope
  }
  stopPullRefresh()
  if (outcome.kind === 'signed-out') signOutAndRelaunch()
  else if (options.quiet) return null
  else if (outcome.kind === 'missing') toast('后台请求错误，请联系管理员')
  else if (outcome.kind === 'refused') {
    if (outcome.msg !== undefined) toast(outcome.msg)
    else if (options.isSave) toast(SAVE_REFUSED(outcome.status))
  }
  return null
}

/**
 * POST with a JSON body (fields without a value are left out). Resolves to the envelope of an
 * HTTP 200 reply, whatever its `state`, or to null once the failure has been shown.
 */
export function post<T = unknown>(path: string, body: object = {}, options: RequestOptions = {}): Promise<ServerEnvelope<T> | null> {
  return send<T>('POST', resolvePath(path, requestSession().baseUrl), JSON.stringify(body), options)
}

export function get<T = unknown>(path: string, query: Record<string, string | number> = {}, options: RequestOptions = {}): Promise<ServerEnvelope<T> | null> {
  const search = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)])).toString()
  const address = resolvePath(path, requestSession().baseUrl)
  return send<T>('GET', search ? `${address}${address.includes('?') ? '&' : '?'}${search}` : address, undefined, options)
}
