import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth.js'
import { ok } from '../envelope.js'
import { PAGE_PROPERTIES, pageOf, type PageRequest } from '../paging.js'

interface ShiWuBody extends PageRequest { type?: 0 | 1 }

export async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const { messages } = app.repos

  app.post<{ Body: ShiWuBody }>('/qx/message/queryShiWu', {
    schema: { body: { type: 'object', properties: { type: { type: 'integer', enum: [0, 1], default: 0 }, ...PAGE_PROPERTIES } } },
  }, async (request) => {
    const userId = signedIn(request).id
    const isRead = request.body.type === 1 ? 1 : 0
    return ok(messages.page(userId, isRead, pageOf(request.body)), { total: messages.count(userId, isRead) })
  })
}
