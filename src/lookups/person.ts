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
