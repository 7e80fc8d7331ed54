import { post, type RequestOptions } from '@/core/http'

export interface FeedbackBody {
  suggestion: string
  /** Attachment ids of the pictures, in the order of their tiles. */
  fileIds: Array<string | number>
  /** Report of a chat contact only: the reason's dictionary id and the reported user, as received. */
  type?: string
  beReportUserId?: string
}

export const saveFeedback = (body: FeedbackBody, request?: RequestOptions) => post<null>('/qx/feedback/save', body, request)
