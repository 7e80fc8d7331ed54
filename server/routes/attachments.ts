import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { uploadsDir } from '../settings.js'
import { findFfmpeg, writeVideoCover } from '../uploads/covers.js'
import { acceptedFormat, claimedFormat } from '../uploads/file-types.js'

const TOO_LARGE = '文件过大'
const UNSUPPORTED = '不支持的文件类型'
const MAX_FIELD_LENGTH = 64

interface ReceivedFile { bytes: Buffer; fileName: string; mime: string }

const fileUrl = (name: string) => `files/${name}`

export async function attachmentsRoutes(app: FastifyInstance): Promise<void> {
  const dir = uploadsDir(app.settings)
  const ffmpeg = findFfmpeg()

  app.post('/pt/attachment/upload', async (request) => {
    const user = signedIn(request)
    const fields: Record<string, string> = {}
    let received: ReceivedFile | undefined
    let refused = false
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
        } else if (part.fieldname !== 'file' || refused || !claimedFormat(part.filename, part.mimetype)) {
          // Refused before reading: the rest of the stream is drained, not stored.
          refused ||= part.fieldname === 'file'
          part.file.resume()
        } else {
          received = { bytes: await part.toBuffer(), fileName: part.filename, mime: part.mimetype }
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE)
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return fail('请求参数有误: 一次只能上传一个文件')
      }
      throw error
    }
    if (refused) return fail(UNSUPPORTED)
    if (!received) return fail('请求参数有误: 缺少文件 file')

    const moduleId = (fields.moduleId ?? '').trim()
    const sign = (fields.sign ?? '').trim()
    const tableId = (fields.tableId ?? '').trim()
    if (!moduleId || !sign) return fail('请求参数有误: 缺少字段 moduleId 或 sign')
    if ([moduleId, sign, tableId].some((value) => value.length > MAX_FIELD_LENGTH)) return fail('请求参数有误: 字段过长')

    const format = acceptedFormat(received.fileName, received.mime, received.bytes)
    if (!format) return fail(UNSUPPORTED)

    // The stored name is generated; the client's file name is kept as data only.
    const base = randomBytes(16).toString('hex')
    const storedName = `${base}.${format.ext}`
    await writeFile(path.join(dir, storedName), received.bytes, { flag: 'wx' })
    const thumbName = format.kind === 'video' && fields.isCreateThum?.trim() === '1'
      ? await writeVideoCover(dir, storedName, `${base}_cover`, ffmpeg)
      : null

    const id = app.repos.attachments.insert({
      moduleId, sign, tableId, storedName, thumbName,
      originalName: received.fileName.slice(0, 255), mime: format.mime, size: received.bytes.length, userId: user.id,
    })
    const entry = {
      id,
      fileUrl: absoluteUrl(request, fileUrl(storedName)),
      ...(thumbName ? { thumImageUrl: absoluteUrl(request, fileUrl(thumbName)) } : {}),
    }
    return ok([entry])
  })
}
