import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { originOf } from '../origin.js'
import { dropDocumentHeaders } from '../security.js'
import { uploadsDir } from '../settings.js'

const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url))

/** Hashed build output: its name changes with its content, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else of the client (index.html, config.json, the manifest, the service worker): ask every time. */
export const REVALIDATE = 'no-cache'

/** `/assets/<name>-<hash>.<ext>` as Vite writes it; the compressed siblings (.br, .gz) count too. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/

/** Caching of a client file; a hashed file (a script, style sheet, font or picture) also goes without the document headers. */
function setClientHeaders(reply: FastifyReply, filePath: string): void {
  const isHashed = HASHED_ASSET.test(filePath)
  reply.header('cache-control', isHashed ? IMMUTABLE : REVALIDATE)
  if (isHashed) dropDocumentHeaders(reply)
}

/** The client's config.json and the privacy page. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const privacyPage = readFileSync(`${PUBLIC_DIR}privacy.html`)

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', REVALIDATE)
    return { baseUrl: '', privacyUrl: `${originOf(request)}/privacy.html`, tileUrl: app.settings.tileUrl, geocoderUrl: '/geocode/reverse' }
  })

  // Shown inside the app's own frame, and only there.
  app.get('/privacy.html', async (_request, reply) => reply
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
    .type('text/html; charset=utf-8')
    .send(privacyPage))
}

/** The static files: uploaded files, the demo portraits and the built client. */
export const staticFiles = fp(async (app: FastifyInstance) => {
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
    await app.register(fastifyStatic, {
      root: app.settings.clientDir,
      prefix: '/',
      decorateReply: false,
      // The build writes a .br and a .gz beside every text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setClientHeaders,
    })
  } else {
    app.log.warn(`client folder ${app.settings.clientDir} not found; serving the API only (run npm run build)`)
  }
}, { name: 'static-files', decorators: { fastify: ['settings'] } })

/** For the scope it is registered in: replies are answers for one user at one moment, which no browser or proxy may keep. */
export const noStore = fp(async (scope: FastifyInstance) => {
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store')
    return payload
  })
}, { name: 'no-store' })
