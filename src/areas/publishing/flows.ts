import type { ArticleSave } from '@/api/publishing'
import type { RequestOptions, ServerEnvelope } from '@/core/http'

/** Sends the article; resolves to the reply's envelope, or null after a failure was shown. */
export type PublishArticle = (article: ArticleSave, request?: RequestOptions) => Promise<ServerEnvelope | null>

/** One publishing flow: its three screens and the values that differ between the two kinds of article. */
export interface ArticleFlow {
  titlePath: string
  bodyPath: string
  previewPath: string
  infoType: 1 | 2
  successText: string
  /** The preview's article title one step larger. */
  largeTitle: boolean
}

export const NEWS_FLOW: ArticleFlow = {
  titlePath: 'pages/home/coms/newsRelease/index',
  bodyPath: 'pages/home/coms/newsRelease/release',
  previewPath: 'pages/home/coms/newsRelease/child/watch',
  infoType: 1,
  successText: '资讯发布成功',
  largeTitle: false,
}

export const POLICE_FLOW: ArticleFlow = {
  titlePath: 'pages/home/coms/policePublicity/index',
  bodyPath: 'pages/home/coms/policePublicity/pllicePublic',
  previewPath: 'pages/home/coms/policePublicity/child/watch',
  infoType: 2,
  successText: '警务宣传发布成功',
  largeTitle: true,
}
