import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { NO_BODY } from './schemas.js'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { register, notices } = app.repos

  app.post('/wgh/wg/queryData', { schema: NO_BODY }, async () => {
    const counts = register.counts()
    return ok({ propertyNum: counts.rooms, customerNum: counts.persons })
  })

  // The home ticker: every notice, newest first.
  app.post('/zw/notice/findAllTz', { schema: NO_BODY }, async () => ok(notices.all()))
}
