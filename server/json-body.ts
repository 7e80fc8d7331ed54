import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * Deepest nesting of arrays and objects a JSON text may have. The deepest body the client sends is
 * the unit plan (body, plan, floor list, floor, room list, room: 6 levels).
 */
export const MAX_JSON_DEPTH = 32
/** Largest JSON body of an API route that a signed-in user calls (an article body is the largest). */
export const JSON_BODY_LIMIT = 1024 * 1024
/** Largest JSON body of the routes open to anyone (sign-in and the SMS reset): a few small fields. */
export const PUBLIC_BODY_LIMIT = 4 * 1024

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_LIST = 0x5b
const OPEN_OBJECT = 0x7b
const CLOSE_LIST = 0x5d
const CLOSE_OBJECT = 0x7d

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`, read from its bytes (or
 * characters) in one pass without building anything: brackets inside strings do not count. A text
 * that is no JSON at all may pass; the parser refuses it afterwards.
 */
export function nestsDeeperThan(source: Uint8Array | string, limit = MAX_JSON_DEPTH): boolean {
  const at = typeof source === 'string' ? (i: number) => source.charCodeAt(i) : (i: number) => source[i]
  let depth = 0
  let inString = false
  for (let i = 0; i < source.length; i++) {
    const c = at(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) {
      inString = true
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) {
      if (++depth > limit) return true
    } else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      depth--
    }
  }
  return false
}

/** A client fault found while a body is read: answered with its HTTP status before any route runs. */
export class BodyFault extends Error {
  constructor(readonly code: string, readonly statusCode: number, message: string) { super(message) }
}

export const TOO_DEEP = 'QL_ERR_JSON_TOO_DEEP'

/**
 * Parses JSON texts from the client (the request bodies, the text a route reads as JSON): undefined
 * for a text nested deeper than MAX_JSON_DEPTH or one that is no JSON, so no parser ever builds a
 * structure of 400,000 levels nor walks one with recursion.
 */
export function parseClientJson(text: string): unknown {
  if (nestsDeeperThan(text)) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * The JSON body parser of the whole app: the depth is checked on the raw bytes before the text is
 * decoded or parsed (a body too deep is a 400), then the text is read as Fastify's default parser
 * reads it (prototype poisoning refused), except that an empty body counts as `{}`: the client sends
 * the JSON content type also on requests without a body.
 */
export const jsonBodies = fp(async (app: FastifyInstance) => {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body
    if (nestsDeeperThan(bytes)) return done(new BodyFault(TOO_DEEP, 400, `JSON nested deeper than ${MAX_JSON_DEPTH} levels`), undefined)
    const text = bytes.toString('utf8')
    if (text.trim() === '') return done(null, {})
    return parseJson(request, text, done)
  })
}, { name: 'json-bodies' })
