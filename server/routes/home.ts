import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../envelope.js'
import { NO_BODY, reply } from './schemas.js'

/** Notices the home ticker rolls through, the newest (a district holds a thousand): it shows their titles only. */
export const TICKER_NOTICES = 20

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { register, notices } = app.repos

  app.post('/wgh/wg/queryData', {
    schema: { ...NO_BODY, response: reply(Type.Object({ propertyNum: Type.Integer(), customerNum: Type.Integer() })) },
  }, async () => {
    const counts = register.counts()
    return ok({ propertyNum: counts.rooms, customerNum: counts.persons })
  })

  // The home ticker: the titles (and ids) of the newest notices, newest first; their text stays in the list.
  app.post('/zw/notice/findAllTz', {
    schema: { ...NO_BODY, response: reply(Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() }))) },
  }, async () => ok(notices.latestTitles(TICKER_NOTICES)))
}
