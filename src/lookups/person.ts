const DATE_OF_BIRTH = /^(\d{4})-(\d{1,2})-(\d{1,2})/

/**
 * Age in whole years on `today`: the difference of the years, less one before this year's
 * birthday. Undefined without a readable date of birth ("YYYY-MM-DD").
 */
export function ageOf(dateOfBirth: string | null | undefined, today: Date = new Date()): number | undefined {
  const match = DATE_OF_BIRTH.exec(dateOfBirth ?? '')
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const todayMonth = today.getMonth() + 1
  const beforeBirthday = todayMonth < month || (todayMonth === month && today.getDate() < day)
  return today.getFullYear() - year - (beforeBirthday ? 1 : 0)
}

const POLITICS_TEXTS: Record<string, string> = {
  1: '党员', 2: '预备党员', 3: '团员', 4: '无党派人士', 5: '群众', 6: '其他',
}

/** The political status text of a person-list code; empty text for any other value. */
export function politicsText(code: number | string | null | undefined): string {
  if (code === null || code === undefined) return ''
  return Object.hasOwn(POLITICS_TEXTS, String(code)) ? POLITICS_TEXTS[String(code)] : ''
}

// Code tables of the person record. Each matches its codes in the form the record sends them;
// any other value shows as empty text.

const exactText = (table: Record<string, string>, kind: 'string' | 'number') =>
  (code: unknown): string => (typeof code === kind && Object.hasOwn(table, String(code)) ? table[String(code)] : '')

/** Political status on the person record: only the text codes "1" to "6". */
export const recordPoliticsText = exactText(POLITICS_TEXTS, 'string')

/** Marital status: text codes "10" to "90". */
export const marryText = exactText({ 10: '未婚', 20: '已婚', 30: '丧偶', 40: '离婚', 90: '未说明的婚姻状况' }, 'string')

/** Relation to the room's owner: number codes (28 is a tenant's household member). */
export const relationText = exactText({
  10: '本人', 11: '夫妻', 12: '亲属', 13: '父母', 15: '儿女', 16: '兄弟', 17: '姐妹', 23: '租户', 28: '租户成员',
}, 'number')

/** Occupation category: number codes 1 to 8. */
export const occupationText = exactText({
  1: '国家机关、党群组织、企业、事业单位负责人', 2: '专业技术人员', 3: '办事人员和有关人员', 4: '商业、服务业人员',
  5: '农、林、牧、渔、水利业生产人员', 6: '生产、运输设备操作人员及有关人员', 7: '军人', 8: '其他',
}, 'number')

/** "女" only for the number 0; anything else reads "男". */
export const sexText = (sex: unknown): string => (sex === 0 ? '女' : '男')

/** "本地车辆" only for the text "1". */
export const regionText = (region: unknown): string => (region === '1' ? '本地车辆' : '外地车辆')
