import { Type } from 'typebox'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/** The last page a list may ask for: far beyond any list here, and its offset stays a small integer. */
export const MAX_PAGE_INDEX = 100_000

/** Schema properties shared by every paged request. */
export const PAGE_PROPERTIES = {
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE })),
}

export interface PageRequest { pageIndex?: number; pageSize?: number }
export interface Page { limit: number; offset: number }

export function pageOf(request: PageRequest): Page {
  const size = Math.min(Math.max(request.pageSize ?? DEFAULT_PAGE_SIZE, 1), MAX_PAGE_SIZE)
  const index = Math.max(request.pageIndex ?? 1, 1)
  return { limit: size, offset: (index - 1) * size }
}

/**
 * Paging a list may be asked for (a list sent whole otherwise, up to its bound): no defaults, so a
 * request without them is not paged.
 */
export const OPTIONAL_PAGE_PROPERTIES = {
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
}

/** The page a request asks for, or undefined when it sends no paging. */
export function optionalPageOf(request: PageRequest): Page | undefined {
  return request.pageIndex === undefined && request.pageSize === undefined ? undefined : pageOf(request)
}
