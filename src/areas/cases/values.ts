import type { CasePicture } from '@/api/cases'

/** A server value as the case screens show it: missing values as empty text. */
export { displayText as text } from '@/core/platform/text'

/** Whether the server sent a value (a case's result marks it handled). */
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The addresses of a case's pictures, in order. */
export const pictureUrls = (files: readonly (CasePicture | null | undefined)[] | undefined) => (files ?? []).map((file) => file?.fileUrl)

/** A cost as it is shown and sent once typed: "12." is 12, without its trailing point. */
export const costText = (typed: string): string => typed.replace(/\.$/, '')
