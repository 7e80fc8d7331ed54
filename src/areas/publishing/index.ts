export { default as ArticleTitleForm } from './ArticleTitleForm.vue'
export { default as ArticleBodyEditor } from './ArticleBodyEditor.vue'
export { default as ArticlePreview } from './ArticlePreview.vue'
export { NEWS_FLOW, POLICE_FLOW } from './flows'
export type { ArticleFlow } from './flows'
export {
  linkProblem, serialiseBlocks, titleProblem, textBlock, pictureBlock, videoBlock, linkBlock, isWebAddress,
} from './blocks'
export type { Article, BodyEditorExpose, ContentBlock, TitleFormExpose } from './blocks'
