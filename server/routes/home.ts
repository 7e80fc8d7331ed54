import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../envelope.js'
import { NO_BODY, reply } from './schemas.js'
import { NOTICE_ITEM } from './notices.js'

/** Notices the home ticker rolls through: the newest, as a district holds a thousand. */
export const HOME_TICKER_NOTICES = 20

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { register, notices } = app.repos

  app.post('/wgh/wg/queryData', {
    schema: { ...NO_BODY, response: reply(Type.Object({ propertyNum: Type.Integer(), customerNum: Type.Integer() })) },
  }, async () => {
    const counts = register.counts()
    return ok({ propertyNum: counts.rooms, customerNum: counts.persons })
  })

  // The home ticker: the newest notices, newest first.
  app.post('/zw/notice/findAllTz', { schema: { ...NO_BODY, response: reply(Type.Array(NOTICE_ITEM)) } },
    async () => ok(notices.newest(HOME_TICKER_NOTICES)))
}
