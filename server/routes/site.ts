import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { originOf } from '../origin.js'
import { uploadsDir } from '../settings.js'

const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url))

/** The built client, its config.json, the privacy page, uploaded files and the demo portraits. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const privacyPage = readFileSync(`${PUBLIC_DIR}privacy.html`)

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return { baseUrl: '', privacyUrl: `${originOf(request)}/privacy.html`, tileUrl: app.settings.tileUrl, geocoderUrl: '/geocode/reverse' }
  })

  // Shown inside the app's own frame, and only there.
  app.get('/privacy.html', async (_request, reply) => reply
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .type('text/html; charset=utf-8')
    .send(privacyPage))

  await app.register(fastifyStatic, {
    root: uploadsDir(app.settings),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    // Uploaded files are shown, never run as pages of this origin.
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; sandbox")
    },
  })

  await app.register(fastifyStatic, { root: `${PUBLIC_DIR}avatars`, prefix: '/avatars/', decorateReply: false, index: false })

  if (existsSync(app.settings.clientDir)) {
    await app.register(fastifyStatic, { root: app.settings.clientDir, prefix: '/', decorateReply: false })
  } else {
    app.log.warn(`client folder ${app.settings.clientDir} not found; serving the API only (run npm run build)`)
  }
}
