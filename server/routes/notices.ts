import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { PAGE_PROPERTIES, pageOf, type PageRequest } from '../paging.js'

export async function noticesRoutes(app: FastifyInstance): Promise<void> {
  const { notices } = app.repos

  // The notice list reads the size of the whole result from `pageCount`.
  app.post<{ Body: PageRequest }>('/app/zw/notice/findAllTz', {
    schema: { body: { type: 'object', properties: PAGE_PROPERTIES } },
  }, async (request) => {
    const count = notices.count()
    return ok(notices.page(pageOf(request.body)), { pageCount: count, total: count })
  })
}
