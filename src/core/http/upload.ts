import { reportReply } from './connection'
import { parseEnvelope } from './envelope'
import { resolvePath } from '@/core/platform/path-resolution'
import { TIMEOUT_MS } from './request'
import { requestSession } from './session-link'

export const UPLOAD_PATH = '/pt/attachment/upload'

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

/**
 * Posts one file as a multipart form. Uploads bypass the request layer: no loading indicator, no
 * 401 road, no toast. Resolves to the parsed reply, or null when nothing usable came back.
 */
export async function uploadAttachment(file: Blob, fields: UploadFields, fileName?: string): Promise<UploadReply | null> {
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
      headers: { token: requestSession().token || '' },
      body: form,
      signal: abort.signal,
    })
    reportReply(reply.status)
    return parseEnvelope<UploadedFile[]>(await reply.text()) as UploadReply | null
  } catch {
    reportReply(0)
    return null
  } finally {
    clearTimeout(timer)
  }
}
