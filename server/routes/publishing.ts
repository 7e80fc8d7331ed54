import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { menuGuard, NO_PERMISSION, signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { sanitizeHtml } from '../html/sanitize.js'
import { parseClientJson } from '../json-body.js'
import { addressProtocol, cleanTitle, decodeCharacterReferences, hasVisibleText, isWebProtocol, shownText } from '../text.js'
import { ID, idOf, IntegerOf, NO_BODY, reply, TEXT } from './schemas.js'

export const MAX_ARTICLE_TITLE = 50
/** The menu that allows publishing each kind of article (`infoType`). */
export const ARTICLE_MENUS: Record<number, string> = { 1: 'partyBuildingInfo_add', 2: 'policePublicity_add' }
const BAD_CONTENT = '请添加正确的资讯正文'

/** The fields of each kind of block, in the order the client writes them. */
const BLOCK_FIELDS: Record<number, readonly string[]> = {
  0: ['content', 'type', 'show'],
  1: ['type', 'show', 'content'],
  2: ['type', 'show', 'content', 'fengmian'],
  3: ['content', 'type', 'show'],
}
const MAX_BLOCKS = 200

/** A whole http(s) address: no other scheme, no spaces, no markup characters. */
export function isWebAddress(value: unknown): value is string {
  // eslint-disable-next-line no-control-regex -- an address with control characters is refused
  if (typeof value !== 'string' || value.length > 2000 || !/^https?:\/\/[^\s"'<>`\u0000-\u001F\u007F]+$/i.test(value)) return false
  try {
    const url = new URL(value)
    return isWebProtocol(url.protocol) && url.hostname !== ''
  } catch {
    return false
  }
}

const URL_IN_TEXT = /https?:\/\/([\w-]+\.)+[\w-]+(\/[\w\-./?%&=]*)?/

/**
 * The text of a link block, as the client's dialog takes it: it holds a web address somewhere, and
 * read as an address the way a browser reads it (character references decoded, control characters
 * dropped, then parsed) it is either no absolute address at all (words around the address) or an
 * http(s) one: no `javascript:` that merely mentions a web address, however it is spelled.
 */
export function isLinkText(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2000 || !URL_IN_TEXT.test(value)) return false
  // Read as written and as markup would read it: `&#106;avascript:` is `javascript:` in an attribute.
  return [value, decodeCharacterReferences(value)].every((text) => {
    const protocol = addressProtocol(text)
    return protocol === undefined || isWebProtocol(protocol)
  })
}

/**
 * The body blocks of an article, checked and with text passages cleaned; null when the text is not
 * a non-empty JSON array of well-formed blocks.
 */
export function cleanBlocks(content: string): Record<string, unknown>[] | null {
  const blocks = parseClientJson(content)
  if (!Array.isArray(blocks) || blocks.length === 0 || blocks.length > MAX_BLOCKS) return null
  const cleaned: Record<string, unknown>[] = []
  for (const block of blocks) {
    if (block === null || typeof block !== 'object' || Array.isArray(block)) return null
    const record = block as Record<string, unknown>
    const fields = typeof record.type === 'number' ? BLOCK_FIELDS[record.type] : undefined
    if (!fields) return null
    const keys = Object.keys(record)
    if (keys.length !== fields.length || !fields.every((field) => keys.includes(field))) return null
    if (record.show !== false || typeof record.content !== 'string') return null
    if (record.type === 0) {
      if (!hasVisibleText(shownText(record.content)) || record.content.length > 100_000) return null
      cleaned.push({ ...record, content: sanitizeHtml(record.content) })
      continue
    }
    if (record.type === 3 ? !isLinkText(record.content) : !isWebAddress(record.content)) return null
    if (record.type === 2 && record.fengmian !== '' && !isWebAddress(record.fengmian)) return null
    cleaned.push(record)
  }
  return cleaned
}

export const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { publishing, attachments, users } = app.repos

  app.post('/qx/department/getUserDown', {
    schema: { ...NO_BODY, response: reply(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))) },
  }, async () => ok(publishing.departments()))

  app.post('/wy/infoPublish/saveInfoPublish', {
    schema: {
      body: Type.Object({
        title: Type.Optional(TEXT(500)),
        titlepicfile: Type.Optional(ID),
        content: Type.Optional(Type.String({ maxLength: 800_000 })),
        state: Type.Optional(Type.Integer()),
        infoType: IntegerOf([1, 2]),
        saveSystem: Type.Optional(Type.Integer()),
      }),
    },
    // Either menu lets the request in; the handler then checks the one of this kind of article.
    ...menuGuard(ARTICLE_MENUS[1], ARTICLE_MENUS[2]),
  }, async (request) => {
    const user = signedIn(request)
    const body = request.body
    const infoType = body.infoType
    if (!users.menuIds(user.id).includes(ARTICLE_MENUS[infoType])) return fail(NO_PERMISSION)
    // Direction overrides would make the title read in another order than it was written.
    const title = cleanTitle(body.title ?? '')
    if (!hasVisibleText(title)) return fail('请输入文字标题')
    if ([...title].length > MAX_ARTICLE_TITLE) return fail(`文字标题不能超过${MAX_ARTICLE_TITLE}个字`)
    const pictureId = idOf(body.titlepicfile)
    const picture = pictureId === undefined ? undefined : attachments.findById(pictureId)
    if (!picture || picture.user_id !== user.id || !picture.mime.startsWith('image/')) return fail('请上传标题图片')
    const blocks = cleanBlocks(body.content ?? '')
    if (!blocks) return fail(BAD_CONTENT)
    const id = publishing.insertArticle({
      title, titlepicfile: picture.id, content: JSON.stringify(blocks), state: body.state ?? 2, infoType,
      saveSystem: body.saveSystem ?? 2, userId: user.id,
    })
    return ok({ id })
  })
}
