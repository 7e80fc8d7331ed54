import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** JSON replies up to this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * The encodings a request accepts, by its `Accept-Encoding` (an encoding given `q=0` is refused).
 * Brotli is preferred where both are accepted.
 */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set((header ?? '').split(',').map((part) => part.trim().toLowerCase().split(';'))
    .filter(([, ...parameters]) => !parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(parameter)))
    .map(([name]) => name.trim()))
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return undefined
}

/**
 * JSON replies over COMPRESS_FROM_BYTES are sent compressed, with Brotli or gzip as the request
 * accepts, like the built client's precompressed files (which already carry their encoding and are
 * left alone). Brotli runs at quality 4: close to its best for JSON at a small share of the time of
 * its default, on a thread of the pool rather than the event loop.
 */
export const jsonCompression = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (bytes.length <= COMPRESS_FROM_BYTES) return payload
    reply.header('vary', 'accept-encoding')
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const compressed = encoding === 'br'
      ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
      : await gzipped(bytes)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return compressed
  })
}, { name: 'json-compression' })
