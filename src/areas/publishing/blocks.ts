import type { UploadedFile } from '@/core/http'
import { url as isUrlText } from '@/core/validators'
import { PICTURES_UPLOADING } from '@/core/widgets/picture-upload'

// The body of an article is a list of blocks. Each kind keeps its fields in the order the server's
// other clients expect them, and `JSON.stringify` writes them in that order.

export interface TextBlock { content: string; type: 0; show: false }
export interface PictureBlock { type: 1; show: false; content: string }
export interface VideoBlock { type: 2; show: false; content: string; fengmian: string }
export interface LinkBlock { content: string; type: 3; show: false }
export type ContentBlock = TextBlock | PictureBlock | VideoBlock | LinkBlock

export const textBlock = (html: string): TextBlock => ({ content: html, type: 0, show: false })
export const pictureBlock = (address: string): PictureBlock => ({ type: 1, show: false, content: address })
export const videoBlock = (address: string, cover: string): VideoBlock => ({ type: 2, show: false, content: address, fengmian: cover })
export const linkBlock = (address: string): LinkBlock => ({ content: address, type: 3, show: false })

/** The body as the one text field the publish request carries. */
export const serialiseBlocks = (blocks: readonly ContentBlock[]): string => JSON.stringify(blocks)

/** A whole http(s) address, the only kind a link is made clickable for. */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/[^\s"'<>`]+$/i.test(text)) return false
  try {
    const parsed = new URL(text)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}

const LEADING_SCHEME = /^\s*([a-z][a-z0-9+.-]*):/i

/**
 * The message for a link the dialog refuses, or '' when it is taken. The address test finds an
 * address anywhere in the text, so `javascript:alert(1)//http://a.cn` would pass it: a text that
 * begins with any other scheme than http(s) is refused as well.
 */
export function linkProblem(text: string): string {
  if (text.trim() === '') return '请输入URL链接地址！'
  const scheme = LEADING_SCHEME.exec(text)?.[1].toLowerCase()
  if (!isUrlText(text) || (scheme !== undefined && scheme !== 'http' && scheme !== 'https')) return '请输入正确的URL链接地址！'
  return ''
}

/** The entries of an upload reply that name a stored file. */
export function storedFiles(reply: { data?: unknown } | null): UploadedFile[] {
  if (!reply || !Array.isArray(reply.data)) return []
  return reply.data.filter((entry): entry is UploadedFile =>
    entry !== null && typeof entry === 'object' && typeof (entry as UploadedFile).fileUrl === 'string' && (entry as UploadedFile).fileUrl !== '')
}

export const MAX_TITLE = 50

/**
 * The title form's rules in order: the message of the first that fails, or ''. A picture still on
 * its way is waited for, not reported missing.
 */
export function titleProblem(title: string, image: UploadedFile | null, isUploading: boolean): string {
  if (title.trim() === '') return '请输入文字标题'
  if ([...title].length > MAX_TITLE) return `文字标题不能超过${MAX_TITLE}个字`
  if (isUploading) return PICTURES_UPLOADING
  if (!image) return '请上传标题图片'
  return ''
}

/** What the body editor assembles for the preview. */
export interface Article {
  title: string
  image: UploadedFile | null
  content: ContentBlock[]
}

/** What the title form's page exposes to the body editor above it. */
export interface TitleFormExpose {
  readTitle(): { title: string; image: UploadedFile | null; isUploading: boolean }
  /** The article is published: the form empties itself and its draft goes. */
  published?(): void
}

/** What the body editor's page exposes to the preview above it. */
export interface BodyEditorExpose {
  readArticle(): Article | null
  /** The article is published: the body empties itself and its draft goes. */
  published?(): void
}
