// The steps of an article flow read one another's drafts when the screen of an earlier step is not
// below them (the later step was opened again after a reload, or after signing in again): the
// article is rebuilt from what each step kept.
import type { UploadedFile } from '@/core/http'
import { draftKey, readDraft, removeDraft } from '@/core/platform/storage/drafts'
import { signedInUserId } from '@/core/session'
import type { Article, ContentBlock } from './blocks'
import type { ArticleFlow } from './flows'

/** A step of the flow before the preview. */
export type ArticleStep = 'title' | 'body'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isBlock = (value: unknown): value is ContentBlock =>
  isRecord(value) && typeof value.content === 'string' && [0, 1, 2, 3].includes(value.type as number)

function keyOf(path: string): string | null {
  const userId = signedInUserId()
  return userId === undefined ? null : draftKey(userId, path)
}

async function readStep(path: string): Promise<Record<string, unknown>> {
  const key = keyOf(path)
  // Awaited: the draft store may answer later than at once.
  const stored: unknown = key ? await readDraft(key) : undefined
  return isRecord(stored) ? stored : {}
}

/** The title and title picture the title form's draft holds (empty when it holds none). */
export async function readTitleDraft(flow: ArticleFlow): Promise<Pick<Article, 'title' | 'image'>> {
  const { title, image } = await readStep(flow.titlePath)
  const isImage = isRecord(image) && typeof image.fileUrl === 'string' && image.id !== undefined && image.id !== null && image.id !== ''
  return { title: typeof title === 'string' ? title : '', image: isImage ? (image as unknown as UploadedFile) : null }
}

/** The article as the drafts of the title form and the body editor hold it. */
export async function readArticleDrafts(flow: ArticleFlow): Promise<Article> {
  const [title, body] = await Promise.all([readTitleDraft(flow), readStep(flow.bodyPath)])
  return { ...title, content: Array.isArray(body.blocks) ? body.blocks.filter(isBlock) : [] }
}

/** The article is out: the drafts of its steps go, whether their screens are open or not. */
export function removeFlowDrafts(flow: ArticleFlow): void {
  for (const path of [flow.titlePath, flow.bodyPath]) {
    const key = keyOf(path)
    if (key) removeDraft(key)
  }
}

/**
 * The first step the article still lacks: a title and its picture, then at least one block. A title
 * that breaks a rule is not missing: publishing says what is wrong with it.
 */
export function missingStep(article: Article): ArticleStep | null {
  if (article.title.trim() === '' || !article.image) return 'title'
  return article.content.length === 0 ? 'body' : null
}
