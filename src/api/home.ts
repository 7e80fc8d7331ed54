/*
 * Posts two requests without a body and types their replies, whose counts may be numbers or text.
 */
import { post } from '@/core/http'

export interface HomeCounts { propertyNum?: number | string; customerNum?: number | string }
export interface NoticeTitle { id?: string | number; title?: string }

export const queryData = () => post<HomeCounts>('wgh/wg/queryData')
export const findAllTz = () => post<NoticeTitle[]>('/zw/notice/findAllTz')
