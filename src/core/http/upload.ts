import { reportReply } from './connection'
import { parseEnvelope } from './envelope'
import { resolvePath } from '@/core/platform/path-resolution'
import { TIMEOUT_MS } from './request'
import { requestSession } from './session-link'

export const UPLOAD_PATH = '/pt/attachment/upload'

/**
 * Uploads one user may have in flight at once: the back end refuses a fourth with "上传过于频繁"
 * (its setting `UPLOADS_IN_FLIGHT`, default 3). Further uploads wait their turn here.
 */
export const UPLOADS_IN_FLIGHT = 3
/** The server's refusal when this user's uploads from elsewhere hold every place. */
const TOO_MANY_UPLOADS = '上传过于频繁,请等待当前文件上传完成'
/** How long an upload refused that way waits before it tries again, and how often it does. */
export const BUSY_RETRY_MS = 1500
const BUSY_RETRIES = 3

export interface UploadedFile {
  id: string | number
  fileUrl: string
  thumImageUrl?: string
}

export interface UploadReply {
  code?: number
  data?: UploadedFile[]
  [field: string]: unknown
}

export interface UploadFields {
  moduleId: string
  sign: string
  name?: string
  isCreateThum?: 1
}

export interface UploadOptions {
  /** Runs when the upload leaves the queue and starts sending. */
  onStart?: () => void
  /** Extra headers (an idempotency key). */
  headers?: Record<string, string>
  /** Runs when no reply came at all (no network, time-out), before the null is handed back. */
  onNoReply?: () => void
}

async function post(file: Blob, fields: UploadFields, fileName: string | undefined, options: UploadOptions): Promise<UploadReply | null> {
  const form = new FormData()
  form.append('moduleId', fields.moduleId)
  form.append('tableId', '1')
  form.append('sign', fields.sign)
  if (fields.name !== undefined) form.append('name', fields.name)
  if (fields.isCreateThum !== undefined) form.append('isCreateThum', String(fields.isCreateThum))
  // Text fields come first so the server knows them before it reads the file.
  form.append('file', file, fileName ?? (file instanceof File ? file.name : 'file'))

  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const reply = await fetch(resolvePath(UPLOAD_PATH, requestSession().baseUrl), {
      method: 'POST',
      headers: { ...options.headers, token: requestSession().token || '' },
      body: form,
      signal: abort.signal,
    })
    reportReply(reply.status)
    return parseEnvelope<UploadedFile[]>(await reply.text()) as UploadReply | null
  } catch {
    reportReply(0)
    options.onNoReply?.()
    return null
  } finally {
    clearTimeout(timer)
  }
}

let inFlight = 0
const waiting: Array<() => void> = []

function takePlace(): Promise<void> {
  if (inFlight < UPLOADS_IN_FLIGHT) {
    inFlight += 1
    return Promise.resolve()
  }
  return new Promise((resolve) => waiting.push(() => {
    inFlight += 1
    resolve()
  }))
}

function freePlace(): void {
  inFlight -= 1
  waiting.shift()?.()
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Posts one file as a multipart form, through the one upload queue of the app: at most
 * `UPLOADS_IN_FLIGHT` are sent at once, the rest wait in the order they were asked for. Uploads
 * bypass the request layer: no loading indicator, no 401 road, no toast. Resolves to the parsed
 * reply, or null when nothing usable came back.
 */
export async function uploadAttachment(file: Blob, fields: UploadFields, fileName?: string, options: UploadOptions = {}): Promise<UploadReply | null> {
  await takePlace()
  try {
    options.onStart?.()
    for (let attempt = 0; ; attempt += 1) {
      const reply = await post(file, fields, fileName, options)
      if (reply?.msg !== TOO_MANY_UPLOADS || attempt >= BUSY_RETRIES) return reply
      await wait(BUSY_RETRY_MS)
    }
  } finally {
    freePlace()
  }
}

/** Uploads sent or waiting right now (for tests and the outbox). */
export function uploadsPending(): number {
  return inFlight + waiting.length
}
