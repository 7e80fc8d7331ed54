// The person of the people collection: the form's fields as its draft keeps them, the record the
// residence step sends, and that draft read from the residence step when the form is not below it
// (after a reload, or signing in again).
import type { PersonFields } from '@/api/people'
import { draftKey, readDraft, removeDraft } from '@/core/platform/storage/drafts'
import { signedInUserId } from '@/core/session'
import { filled, firstFailure, Validators, type Check } from '@/core/validators'
import type { TagChoice } from './population'

export const PERSON_FORM = 'pages/home/coms/informationAcquisition/child/people/peopleInfoCollect'

type Choice = { label: string; value: string | number } | null
export type PersonPicker = 'sex' | 'hjlx' | 'nation' | 'politics' | 'marry'

/** What the person form holds, under the names its draft keeps. */
export interface PersonDraft {
  form: { name: string; phoneNo: string; idcard: string; address: string }
  choices: Record<PersonPicker, Choice>
  chosenTags: TagChoice[]
}

export const SEXES = [{ label: '男', value: '1' }, { label: '女', value: '0' }] as const

/** The sex an 18-character ID-card number records (its 17th digit: odd for men), or null. */
export function sexOfIdCard(idcard: string): (typeof SEXES)[number] | null {
  if (idcard.length !== 18 || !Validators.idCard(idcard)) return null
  return Number(idcard[16]) % 2 === 1 ? SEXES[0] : SEXES[1]
}

/** The rules of "下一步", in the order their messages are shown. */
export function personChecks({ form, choices }: PersonDraft): Check[] {
  return [
    [form.name, filled, '请输入姓名'],
    [choices.sex?.value, filled, '选择性别'],
    [form.phoneNo, filled, '请输入联系方式'],
    [form.phoneNo, Validators.mobile, '手机号格式不正确'],
    [form.idcard, filled, '请输入身份证号'],
    [form.idcard, Validators.idCard, '身份证号格式不正确'],
    [form.address, filled, '请输入籍贯'],
    [choices.nation?.value, filled, '请选择民族'],
    [choices.politics?.value, filled, '请选择政治面貌'],
    [choices.marry?.value, filled, '请选择婚姻状态'],
  ]
}

/** The person as the residence step sends it. */
export function personRecord({ form, choices }: PersonDraft): PersonFields {
  const { sex, hjlx, nation, politics, marry } = choices
  return {
    name: form.name,
    sex: sex?.value === '0' ? '0' : '1',
    sexLabel: sex?.value === '0' ? '女' : '男',
    phoneNo: form.phoneNo,
    idcard: form.idcard,
    cardType: 1,
    address: form.address,
    ...(hjlx ? { hjlx: hjlx.value, huji: hjlx.label } : {}),
    nations: nation?.value ?? '',
    minzu: nation?.label ?? '',
    politicsStatus: politics?.value ?? '',
    zzmm: politics?.label ?? '',
    marryStatus: marry?.value ?? '',
    hyzt: marry?.label ?? '',
  }
}

function personDraftKey(): string | null {
  const userId = signedInUserId()
  return userId === undefined ? null : draftKey(userId, PERSON_FORM)
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The person form's draft of the signed-in user, when it holds a person that passes "下一步" with at
 * least one population type; otherwise null.
 */
export async function readPersonDraft(): Promise<PersonDraft | null> {
  const key = personDraftKey()
  if (!key) return null
  const stored = await Promise.resolve(readDraft<Partial<PersonDraft>>(key))
  if (!isRecord(stored) || !isRecord(stored.form) || !isRecord(stored.choices) || !Array.isArray(stored.chosenTags)) return null
  const person = stored as PersonDraft
  return person.chosenTags.length > 0 && firstFailure(personChecks(person)) === undefined ? person : null
}

/** The person was saved: the form's draft goes, also when the form is no longer open. */
export function removePersonDraft(): void {
  const key = personDraftKey()
  if (key) void removeDraft(key)
}
