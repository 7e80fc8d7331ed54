import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { PAGE_PROPERTIES, pageOf, type PageRequest } from '../paging.js'
import { ID, idOf, NO_BODY } from './schemas.js'

interface ShiWuBody extends PageRequest { type?: 0 | 1 }
interface ChangeStateBody { id: number | string; muId: number | string }

export async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const { messages } = app.repos

  app.post<{ Body: ShiWuBody }>('/qx/message/queryShiWu', {
    schema: { body: { type: 'object', properties: { type: { type: 'integer', enum: [0, 1], default: 0 }, ...PAGE_PROPERTIES } } },
  }, async (request) => {
    const userId = signedIn(request).id
    const isRead = request.body.type === 1 ? 1 : 0
    return ok(messages.page(userId, isRead, pageOf(request.body)), { total: messages.count(userId, isRead) })
  })

  app.post('/qx/message/messageAllRead', { schema: NO_BODY }, async (request) => {
    messages.readAll(signedIn(request).id)
    return ok(null)
  })

  app.post<{ Body: ChangeStateBody }>('/qx/message/changeState', {
    schema: { body: { type: 'object', required: ['id', 'muId'], properties: { id: ID, muId: ID } } },
  }, async (request) => {
    const id = idOf(request.body.id)
    const muId = idOf(request.body.muId)
    // Only the user's own copy of a message can be marked read.
    if (id === undefined || muId === undefined || !messages.readOne(signedIn(request).id, id, muId)) return fail('消息不存在')
    return ok(null)
  })
}
