// Feedback kept in the outbox. It has no natural key: a send that got no answer becomes
// "可能已提交" and waits for the worker.
import { saveFeedback, type FeedbackBody } from '@/api/feedback'
import type { OutboxKind } from '@/core/outbox/kinds'

export const feedbackKind: OutboxKind<FeedbackBody> = {
  pictures: { moduleId: 'feedback', sign: 'feedback', name: 'file' },
  send: (record, added, request) => saveFeedback({ ...record, fileIds: [...record.fileIds, ...added] }, request),
}
