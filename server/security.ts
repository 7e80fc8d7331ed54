import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'

/**
 * The origin pattern of a tile address template for `img-src`: `https://{s}.tile.example.org/{z}/{x}/{y}.png`
 * gives `https://*.tile.example.org`. Empty when no tile address is configured or it is not a web address.
 */
export function tileSource(tileUrl: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim())
  if (!match) return ''
  // A label with a placeholder (`{s}`, `a-{s}`) becomes the wildcard, which CSP allows only first.
  const labels = match[2].split('.').map((label) => (label.includes('{') ? '*' : label))
  if (labels.slice(1).includes('*')) return ''
  const host = labels.join('.')
  return /^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host) ? `${match[1].toLowerCase()}://${host}` : ''
}

/** `ws:`/`wss:` of the host the page was loaded from (the chat socket lives on the same host). */
function socketSources(request: IncomingMessage): string {
  const host = request.headers.host ?? ''
  if (!/^[a-z0-9.[\]:-]+$/i.test(host)) return ''
  return `ws://${host} wss://${host}`
}

/** The inline scripts of an HTML page (a `<script>` with no `src` whose type runs), as CSP hash sources. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => {
      const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1].toLowerCase() ?? ''
      return !/\ssrc\s*=/i.test(attributes) && ['', 'module', 'text/javascript'].includes(type)
    })
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`)
}

/**
 * The hash sources of the built client's index.html (its start-up snippet), read again whenever the
 * file changes (a new build while the back end runs). Nothing when there is no built client.
 */
function clientScriptSources(clientDir: string): () => string {
  const file = path.join(clientDir, 'index.html')
  let seen = ''
  let sources = ''
  return () => {
    let stamp: string
    try {
      const stat = statSync(file)
      stamp = `${stat.mtimeMs}:${stat.size}`
    } catch {
      return ''
    }
    if (stamp !== seen) {
      sources = inlineScriptHashes(readFileSync(file, 'utf8')).join(' ')
      seen = stamp
    }
    return sources
  }
}

/**
 * The headers that say how a document (or the service worker) may run: its content policy, what it
 * may do with the phone's facilities, how it may be framed and the X-* family. A script, style sheet
 * or font is not a document and ignores them, so the hashed build files are sent without them.
 */
const DOCUMENT_HEADERS = ['content-security-policy', 'permissions-policy', 'origin-agent-cluster']

/** Takes the document headers off a reply that is not a document (see DOCUMENT_HEADERS). */
export function dropDocumentHeaders(reply: FastifyReply): void {
  // helmet writes its headers straight onto the raw response, the permissions hook onto the reply.
  for (const name of [...DOCUMENT_HEADERS, ...reply.raw.getHeaderNames(), ...Object.keys(reply.getHeaders())]) {
    if (!DOCUMENT_HEADERS.includes(name) && !name.startsWith('x-')) continue
    reply.raw.removeHeader(name)
    reply.removeHeader(name)
  }
}

/** What the pages of this origin may do with the phone's facilities: camera and location only here. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()'

/**
 * Security headers on every reply: a Content-Security-Policy the built client runs under (scripts,
 * workers and frames only from this origin, plus index.html's own start-up snippet by its hash;
 * Vant sets inline styles, so styles also allow inline), nosniff, no referrer, and only this origin may frame a page (the settings screen frames the
 * privacy page). Uploaded files keep their own stricter sandbox policy (set where they are served).
 * No HSTS and no upgrade of insecure requests: the development back end is also reached over plain
 * http on the LAN, where either would lock the phone out.
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const tiles = tileSource(app.settings.tileUrl)
  const clientScripts = clientScriptSources(app.settings.clientDir)
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The built page's start-up snippet by its hash; any other inline script is refused.
        scriptSrc: ["'self'", () => clientScripts()],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", (request) => socketSources(request as IncomingMessage)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    // Browsers ignore it over plain http, with a console error on every page; sent over HTTPS only.
    crossOriginOpenerPolicy: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    if (request.protocol === 'https') reply.header('cross-origin-opener-policy', 'same-origin')
  })
}, { name: 'security-headers', decorators: { fastify: ['settings'] } })
