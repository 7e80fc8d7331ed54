/*
 * Takes a suggestion with optional pictures, or a report naming a reason and a user, and stores
 * both through one call. Checks run in order and the first failure returns its own message, so
 * nothing is saved unless all of them pass.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { ID, idOf, TEXT } from './schemas.js'
import { hasVisibleText } from '../text.js'

export const MAX_SUGGESTION = 500
export const MAX_PICTURES = 3

/** Feedback from the "我" tab, and the report of a chat contact (with a reason and the reported user). */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account, attachments, dictionaries, users } = app.repos

  app.post('/qx/feedback/save', {
    schema: {
      body: Type.Object({
        suggestion: TEXT(2000),
        fileIds: Type.Optional(Type.Array(ID, { maxItems: 10 })),
        type: Type.Optional(ID),
        beReportUserId: Type.Optional(ID),
      }),
    },
  }, async (request) => {
    const user = signedIn(request)
    const suggestion = request.body.suggestion.trim()
    if (!hasVisibleText(suggestion)) return fail('请输入宝贵建议或意见')
    // Spreading counts code points, so an emoji held in two UTF-16 units counts as one character.
    if ([...suggestion].length > MAX_SUGGESTION) return fail('宝贵建议或意见不能超过500字')

    const rawIds = request.body.fileIds ?? []
    // Counted before duplicates are dropped: four copies of one id are refused, while three copies
    // pass and store one.
    if (rawIds.length > MAX_PICTURES) return fail('最多上传3张图片')
    const fileIds: number[] = []
    for (const raw of rawIds) {
      const file = attachments.findById(idOf(raw) ?? -1)
      // Only pictures this user uploaded travel with the feedback.
      if (!file || file.user_id !== user.id) return fail('图片不存在')
      if (!fileIds.includes(file.id)) fileIds.push(file.id)
    }

    const hasType = request.body.type !== undefined && request.body.type !== ''
    const hasReported = request.body.beReportUserId !== undefined && request.body.beReportUserId !== ''
    let type: number | null = null
    let beReportUserId: number | null = null
    // Either field alone makes this a report, and then both must resolve: a reason without a user
    // is refused. Empty strings count as not sent, and plain feedback stores null for both.
    if (hasType || hasReported) {
      type = idOf(request.body.type) ?? null
      if (type === null || !dictionaries.items('feedbackType').some((item) => item.id === type)) return fail('请选择举报原因')
      beReportUserId = idOf(request.body.beReportUserId) ?? null
      if (beReportUserId === null || beReportUserId === user.id || !users.findById(beReportUserId)) return fail('被举报用户不存在')
    }

    account.saveFeedback({ userId: user.id, suggestion, type, beReportUserId, fileIds })
    return ok(null)
  })
}
