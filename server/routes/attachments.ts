/*
 * Receives one uploaded file as multipart data, stores it under a generated name and answers with
 * its id and address. The route handler first checks the signed-in user's running uploads and
 * daily quota, then takes a slot in a map that lives as long as the plugin. `receive` reads the
 * parts, checks the form fields and the file's format, tests the quota again with the real size,
 * writes the file and lastly inserts the row. Refusals are returned as replies with a message;
 * errors not recognised are thrown on, and the slot is given back either way.
 */
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absoluteUrl } from '../origin.js'
import { uploadsDir } from '../settings.js'
import { findFfmpeg, writeVideoCover } from '../uploads/covers.js'
import { acceptedFormat, claimedFormat } from '../uploads/file-types.js'

const TOO_LARGE = '文件过大'
const UNSUPPORTED = '不支持的文件类型'
export const TOO_MANY_UPLOADS = '上传过于频繁,请等待当前文件上传完成'
export const DAILY_QUOTA_USED = '今日上传已达上限,请明天再试'
export const TOO_MANY_FIELDS = '请求参数有误: 上传字段过多'
const MAX_FIELD_LENGTH = 64
const DAY_MS = 24 * 3600_000

interface ReceivedFile { bytes: Buffer; fileName: string; mime: string }

const fileUrl = (name: string) => `files/${name}`

export async function attachmentsRoutes(app: FastifyInstance): Promise<void> {
  const dir = uploadsDir(app.settings)
  const ffmpeg = findFfmpeg()
  const { uploadsInFlight, uploadDailyMb } = app.settings
  const dailyBytes = uploadDailyMb * 1024 * 1024
  // Uploads being received per user: one user cannot hold many large bodies in memory at once.
  const inFlight = new Map<number, number>()

  app.post('/pt/attachment/upload', async (request) => {
    const user = signedIn(request)
    // The bytes stored in the last 24 hours count against the user's daily quota.
    const usedToday = () => app.repos.attachments.bytesSince(user.id, Date.now() - DAY_MS)
    // No await stands between this test and the `set` below, so two requests of one user cannot
    // both take the last slot. With a limit of 2 and one upload running, the next gets in and the
    // one after is refused.
    if ((inFlight.get(user.id) ?? 0) >= uploadsInFlight) return fail(TOO_MANY_UPLOADS)
    if (usedToday() >= dailyBytes) return fail(DAILY_QUOTA_USED)
    inFlight.set(user.id, (inFlight.get(user.id) ?? 0) + 1)
    try {
      // The `await` matters: without it `finally` would free the slot while the body is still
      // being received.
      return await receive(request, user.id, () => usedToday())
    } finally {
      // From 2 running uploads the count goes to 1 and is stored; from 1 it goes to 0 and the
      // entry is deleted, so the map holds only users with an upload running.
      const left = (inFlight.get(user.id) ?? 1) - 1
      if (left > 0) inFlight.set(user.id, left)
      else inFlight.delete(user.id)
    }
  })

  async function receive(request: FastifyRequest, userId: number, usedToday: () => number) {
    const fields: Record<string, string> = {}
    let received: ReceivedFile | undefined
    // Set only by a part named `file` whose claimed format is not accepted. A file under another
    // field name is drained too, but does not refuse the request.
    let refused = false
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
        } else if (part.fieldname !== 'file' || refused || !claimedFormat(part.filename, part.mimetype)) {
          // Refused before reading: the rest of the stream is drained, not stored.
          refused ||= part.fieldname === 'file'
          // The parts come from one stream, so an unread file would keep the loop from reaching
          // the next part.
          part.file.resume()
        } else {
          received = { bytes: await part.toBuffer(), fileName: part.filename, mime: part.mimetype }
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE)
      if (code === 'FST_FIELDS_LIMIT') return fail(TOO_MANY_FIELDS)
      if (code === 'FST_FILES_LIMIT') return fail('请求参数有误: 一次只能上传一个文件')
      // Too many parts: a file among them is the usual cause only when the fields alone are few.
      if (code === 'FST_PARTS_LIMIT') return fail(received ? '请求参数有误: 一次只能上传一个文件' : TOO_MANY_FIELDS)
      throw error
    }
    if (refused) return fail(UNSUPPORTED)
    if (!received) return fail('请求参数有误: 缺少文件 file')

    const moduleId = (fields.moduleId ?? '').trim()
    const sign = (fields.sign ?? '').trim()
    const tableId = (fields.tableId ?? '').trim()
    // `tableId` may stay empty, the other two may not. Lengths are tested after trimming: 64
    // characters pass, 65 are refused.
    if (!moduleId || !sign) return fail('请求参数有误: 缺少字段 moduleId 或 sign')
    if ([moduleId, sign, tableId].some((value) => value.length > MAX_FIELD_LENGTH)) return fail('请求参数有误: 字段过长')

    // This check also gets the bytes, unlike the one on the part's headers. The stored extension
    // and type come from its result, not from the client.
    const format = acceptedFormat(received.fileName, received.mime, received.bytes)
    if (!format) return fail(UNSUPPORTED)
    // Reads the usage anew, so uploads stored while this one came in are counted. With a quota of
    // 10 MB and 9 MB used, a 2 MB file passes the first check and is refused here.
    if (usedToday() + received.bytes.length > dailyBytes) return fail(DAILY_QUOTA_USED)

    // The stored name is generated; the client's file name is kept as data only.
    const base = randomBytes(16).toString('hex')
    const storedName = `${base}.${format.ext}`
    // The `wx` flag makes the write fail if the name exists, so no stored file is overwritten. A
    // failed write throws before the insert, and no row is left without its file.
    await writeFile(path.join(dir, storedName), received.bytes, { flag: 'wx' })
    const thumbName = format.kind === 'video' && fields.isCreateThum?.trim() === '1'
      ? await writeVideoCover(dir, storedName, `${base}_cover`, ffmpeg)
      : null

    const id = app.repos.attachments.insert({
      moduleId, sign, tableId, storedName, thumbName,
      originalName: received.fileName.slice(0, 255), mime: format.mime, size: received.bytes.length, userId,
    })
    const entry = {
      id,
      fileUrl: absoluteUrl(request, fileUrl(storedName)),
      ...(thumbName ? { thumImageUrl: absoluteUrl(request, fileUrl(thumbName)) } : {}),
    }
    return ok([entry])
  }
}
