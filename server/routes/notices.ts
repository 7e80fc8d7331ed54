import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { menuGuard } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { PAGE_PROPERTIES, pageOf } from '../paging.js'
import { ROOT_DEPARTMENT } from '../seed/publishing.js'
import { ID, idOf, reply, TEXT } from './schemas.js'
import { cleanTitle, hasVisibleText } from '../text.js'

export const MAX_NOTICE_TITLE = 50
export const NOTICE_MISSING = '公告不存在'

/** Text that shows nothing (also only zero-width spaces or fillers) is no text. */
const isBlank = (text: string | undefined) => !hasVisibleText(text ?? '')

/** "YYYY-MM-DD HH:mm:ss" in the community's time zone (UTC+8), as the seeded notices are written. */
export function serverTime(now = Date.now()): string {
  // Adding eight hours and printing as UTC gives UTC+8 clock time whatever the host's zone:
  // 2024-01-01T20:30:00Z becomes "2024-01-02 04:30:00".
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const NOTICE = {
  id: Type.Integer(), title: Type.String(), releaseUnitName: Type.String(), pushTime: Type.String(), synopsis: Type.String(),
}
/** A notice of the lists: the detail text travels as `content`. */
export const NOTICE_ITEM = Type.Object({ ...NOTICE, content: Type.String() })

export const noticesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notices, publishing } = app.repos

  // The notice list reads the size of the whole result from `pageCount`.
  app.post('/app/zw/notice/findAllTz', {
    schema: { body: Type.Object(PAGE_PROPERTIES), response: reply(Type.Array(NOTICE_ITEM), { pageCount: Type.Integer(), total: Type.Integer() }) },
  }, async (request) => {
    const count = notices.count()
    return ok(notices.page(pageOf(request.body)), { pageCount: count, total: count })
  })

  app.post('/app/zw/notice/LookNotice', {
    schema: {
      body: Type.Object({ id: Type.Optional(ID) }),
      response: reply(Type.Object({ ...NOTICE, details: Type.String(), remark: Type.String() })),
    },
  }, async (request) => {
    const id = idOf(request.body.id)
    const notice = id === undefined ? undefined : notices.findById(id)
    return notice ? ok(notice) : fail(NOTICE_MISSING)
  })

  // The form's own rules again, in its order: the form is not the only possible sender.
  app.post('/zw/notice/save', {
    schema: {
      body: Type.Partial(Type.Object({
        isSend: ID, releaseUnit: ID, title: TEXT(200), synopsis: TEXT(2000), remark: TEXT(2000), details: TEXT(20000),
      })),
    },
    ...menuGuard('gonggaotongzhi'),
  }, async (request) => {
    const body = request.body
    const unitId = idOf(body.releaseUnit)
    const unit = unitId === undefined || unitId === ROOT_DEPARTMENT.id ? undefined : publishing.department(unitId)
    if (!unit) return fail('请选择发布单位')
    // Direction overrides would make the title read in another order than it was written.
    const title = cleanTitle(body.title ?? '')
    if (isBlank(title)) return fail('请输入公告标题')
    if ([...title].length > MAX_NOTICE_TITLE) return fail(`公告标题不能超过${MAX_NOTICE_TITLE}个字`)
    if (isBlank(body.synopsis)) return fail('请输入通知简介')
    if (isBlank(body.details)) return fail('请输入通知详情')
    const id = notices.insert({
      title,
      releaseUnitName: unit.name,
      releaseUnit: unit.id,
      pushTime: serverTime(),
      synopsis: body.synopsis ?? '',
      details: body.details ?? '',
      remark: body.remark ?? '',
    })
    return ok({ id })
  })
}
