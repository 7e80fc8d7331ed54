/*
 * Serves three POST routes, guarded by one menu permission, that list submissions by audit state,
 * show one in detail and record a verdict on it. Loosely typed ids from the body are first turned
 * into trimmed text and then parsed, so numbers and digit strings follow one path. List replies
 * come through a cache tied to writes of the case tables, while details are read from the
 * repository on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { menuGuard, signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { PAGE_PROPERTIES, pageOf } from '../paging.js'
import { RefusedReview } from '../repositories/review.js'
import { CASE_TABLES } from '../schema/counts.js'
import { cacheUntilWrite } from '../write-cache.js'
import { nowText } from './people.js'
import { ID, idOf, reply, TEXT } from './schemas.js'
import { hasVisibleText } from '../text.js'

const REVIEW_MENU = 'meshing_rksh_check'
const MAX_REASON = 200

const SUBMISSION = {
  id: Type.Integer(), name: Type.String(), propertyName: Type.String(), hourseName: Type.String(), createTime: Type.String(),
}
/**
 * The reply schema writes only declared fields, so idcard, mobile and checkReason leave through
 * the detail route and not through the list.
 */
const SUBMISSION_DETAIL = Type.Object({
  ...SUBMISSION, idcard: Type.String(), mobile: Type.String(), sex: Type.String(), auditState: Type.Integer(), checkReason: Type.String(),
})

/**
 * Turning numbers into text makes idOf apply its digits-only test: -1 becomes "-1" and is refused,
 * though idOf would accept the bare number.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())

export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { review, people } = app.repos
  // The waiting list is read far more often than it is reviewed: built once per write of the tables it reads.
  const reviewList = cacheUntilWrite(app.db, CASE_TABLES)('review', (auditState: number, name: string, buildingPid: number | null, limit: number, offset: number) => {
    // Page and count share this filter, so the total covers the same selection as the rows.
    const filter = { auditState, name, buildingPid: buildingPid ?? undefined }
    return ok(review.page(filter, { limit, offset }), { total: review.count(filter) })
  })

  app.post('/meshing/customerCheck/pcCheckList', {
    schema: {
      body: Type.Object({
        ...PAGE_PROPERTIES, ...Type.Partial(Type.Object({ auditState: ID, name: TEXT(50), houseName: TEXT(100), hid: ID })).properties,
      }),
      response: reply(Type.Array(Type.Object(SUBMISSION)), { total: Type.Integer() }),
    },
    ...menuGuard(REVIEW_MENU),
  }, async (request) => {
    const body = request.body
    // A missing or blank state means 0. A numeric 0 also works, because it is already the
    // non-empty text "0" here.
    const auditState = idOf(text(body.auditState) || '0')
    if (auditState === undefined || auditState > 2) return fail('审核状态有误')
    let buildingPid: number | undefined
    if (text(body.hid) !== '') {
      buildingPid = idOf(text(body.hid))
      // An unreadable building id yields an empty list; going on with undefined would drop the
      // filter and list every building.
      if (buildingPid === undefined) return ok([], { total: 0 })
    }
    const { limit, offset } = pageOf(body)
    return reviewList(auditState, text(body.name), buildingPid ?? null, limit, offset)
  })

  app.post('/meshing/customerCheck/getDetail', {
    schema: { body: Type.Object({ id: Type.Optional(ID) }), response: reply(SUBMISSION_DETAIL) },
    ...menuGuard(REVIEW_MENU),
  }, async (request) => {
    const id = idOf(text(request.body.id))
    const detail = id === undefined ? undefined : review.detail(id)
    return detail ? ok(detail) : fail('该信息不存在')
  })

  app.post('/meshing/customerCheck/pcCheck', {
    schema: { body: Type.Partial(Type.Object({ id: ID, state: ID, tagNameList: TEXT(1000), checkReason: Type.String({ maxLength: 2000 }) })) },
    ...menuGuard(REVIEW_MENU),
  }, async (request) => {
    const body = request.body
    const id = idOf(text(body.id))
    if (id === undefined) return fail('缺少审核信息')
    // A reason without a state is a rejection.
    const stateText = text(body.state) || (body.checkReason !== undefined ? '2' : '')
    // An empty checkReason without a state still counts as '2' and is then refused below for
    // lacking a visible reason.
    if (stateText !== '1' && stateText !== '2') return fail('审核结果有误')
    const state = stateText === '1' ? 1 : 2
    // Blanks and repeats are dropped: "3, 5,,3" becomes ["3", "5"]. Unknown tags are refused for
    // rejections too, but only an approval requires one.
    const tagIds = [...new Set(text(body.tagNameList).split(',').map((t) => t.trim()).filter((t) => t !== ''))]
    if (tagIds.some((tagId) => !people.hasTag(tagId))) return fail('人口类型有误')
    if (state === 1 && tagIds.length === 0) return fail('请选择人口类型')
    const reason = text(body.checkReason)
    if (state === 2 && !hasVisibleText(reason)) return fail('请输入未通过原因')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, not twice.
    if (state === 2 && [...reason].length > MAX_REASON) return fail('未通过原因最多200字')
    try {
      const result = review.review(id, state, tagIds, reason, signedIn(request).id, nowText())
      // Refusals arrive either as a result that is not ok or as a thrown RefusedReview; both
      // become a fail reply, and other errors propagate.
      return result.ok ? ok(null, { msg: '审核成功' }) : fail(result.msg)
    } catch (error) {
      if (error instanceof RefusedReview) return fail(error.message)
      throw error
    }
  })
}
