/*
 * Lists a user's messages by read state, page by page, and marks them read one at a time or all
 * together. The routes take the user id from the signed-in request, not from the body, so a client
 * can't ask for another user's messages.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { PAGE_PROPERTIES, pageOf } from '../paging.js'
import { ID, idOf, IntegerOf, NO_BODY, reply } from './schemas.js'

const MESSAGE_ITEM = Type.Object({
  id: Type.Integer(), muId: Type.Integer(), typeName: Type.String(), sendTime: Type.String(), content: Type.String(),
  url: Type.String(), relatedDataId: Type.String(),
})

export const messagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { messages } = app.repos

  app.post('/qx/message/queryShiWu', {
    schema: {
      body: Type.Object({ type: Type.Optional(IntegerOf([0, 1], { default: 0 })), ...PAGE_PROPERTIES }),
      response: reply(Type.Array(MESSAGE_ITEM), { total: Type.Integer() }),
    },
  }, async (request) => {
    const userId = signedIn(request).id
    // Leaving out type means 0, the unread list.
    const isRead = request.body.type === 1 ? 1 : 0
    // The total covers all messages in the chosen state, not just this page.
    return ok(messages.page(userId, isRead, pageOf(request.body)), { total: messages.count(userId, isRead) })
  })

  app.post('/qx/message/messageAllRead', { schema: NO_BODY }, async (request) => {
    messages.readAll(signedIn(request).id)
    return ok(null)
  })

  app.post('/qx/message/changeState', {
    schema: { body: Type.Object({ id: ID, muId: ID }) },
  }, async (request) => {
    const id = idOf(request.body.id)
    // An unreadable id and a message that readOne doesn't find get the same answer.
    const muId = idOf(request.body.muId)
    // Only the user's own copy of a message can be marked read.
    if (id === undefined || muId === undefined || !messages.readOne(signedIn(request).id, id, muId)) return fail('消息不存在')
    return ok(null)
  })
}
