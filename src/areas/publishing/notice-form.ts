import type { Department } from '@/api/publishing'
import type { Identifier } from '@/api/lookups'

export interface NoticeForm {
  unitName: string
  unitId: Identifier | ''
  title: string
  synopsis: string
  detail: string
  remark: string
}

/** The departments a notice may be published for: all but the root (id 1, as number or text), in reply order. */
export function unitChoices(data: unknown): Department[] {
  if (!Array.isArray(data)) return []
  return data.filter((item): item is Department =>
    item !== null && typeof item === 'object' && String((item as Department).id) !== '1')
}

const isBlank = (text: string) => text.trim() === ''

/** The message of the first rule the form fails, in screen order, or '' when it passes. */
export function firstFailing(form: NoticeForm): string {
  if (form.unitId === '' || form.unitId === null || form.unitId === undefined) return '请选择发布单位'
  if (isBlank(form.title)) return '请输入公告标题'
  if (isBlank(form.synopsis)) return '请输入通知简介'
  if (isBlank(form.detail)) return '请输入通知详情'
  return ''
}
