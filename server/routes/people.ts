/*
 * Checks and saves a resident sent by a form, and serves the blocks, units, floors and rooms a
 * form can pick from. The save route first runs the body through checkPerson, which writes nothing
 * and stops at the first broken rule; its normalised value is what reaches saveResident. Codes,
 * tags and the room are looked up in the people repository, so labels sent along have no effect.
 * Refusals travel back as messages, not exceptions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static, type TSchema } from 'typebox'
import { menuGuard } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { birthDateOf, isIdCard, isMobile } from '../identity.js'
import type { PeopleRepository } from '../repositories/people.js'
import { ID, idOf, reply, TEXT } from './schemas.js'
import { cleanName, hasVisibleText } from '../text.js'

/** Relations to the owner of the room: "10" 本人 ... "48" 租户成员. */
export const OWNER_RELATIONS: ReadonlySet<string> = new Set(['10', '11', '13', '15', '12', '23', '48'])

type Value = string | number | undefined

/**
 * A resident as either form sends it: the people collection (sex "1"/"0", nationality, marital
 * status, household type, tags, every register level) or the new-population form (sex 1/2, faith,
 * education, school and work). Label fields (`sexLabel`, `zzmm`, `minzu`...) are ignored: names
 * come from the server's own tables.
 */
const PERSON_BODY = Type.Partial(Type.Object({
  name: TEXT(50), sex: ID, phoneNo: TEXT(20), idcard: TEXT(18), cardType: ID, address: TEXT(100),
  hjlx: ID, nations: ID, politicsStatus: ID, marryStatus: ID, faith: ID, education: ID,
  graduateSchool: TEXT(100), occ: TEXT(100), companyName: TEXT(100), companyAddress: TEXT(200),
  projectId: ID, buildingId: ID, unitId: ID, floorId: ID, propertyId: ID, ownerRelation: ID, tagIds: TEXT(1000),
}))
type PersonBody = Static<typeof PERSON_BODY>

/**
 * Brings numbers and strings to one trimmed form, so 1, "1" and " 1 " compare alike in the checks
 * below.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())
/** A field that shows something: only spaces, zero-width characters or fillers count as not given. */
const given = (value: Value) => hasVisibleText(text(value))

/** An option of the cascading picker with the options of the level below it (units hold floors, floors rooms). */
const option = <T extends TSchema>(children: T) =>
  Type.Object({ value: Type.Integer(), label: Type.String(), children: Type.Optional(Type.Array(children)) })
/**
 * Two nested levels around a plain leaf: a unit's children are floors, a floor's children are
 * rooms, and rooms have none.
 */
const UNIT_OPTION = option(option(Type.Object({ value: Type.Integer(), label: Type.String() })))

/**
 * The order matters: the first field not given decides the message. Unit and floor are absent
 * because they may be left out; checkPerson compares them with the room when they are sent.
 */
const REQUIRED: readonly [keyof PersonBody, string][] = [
  ['name', '请输入姓名'], ['sex', '请选择性别'], ['phoneNo', '请输入联系方式'], ['idcard', '请输入身份证号'],
  ['address', '请输入籍贯'], ['politicsStatus', '请选择政治面貌'], ['projectId', '请选择建筑名称'],
  ['buildingId', '请选择楼栋名称'], ['propertyId', '请选择房间名称'], ['ownerRelation', '请选择与业主关系'],
]

/** An optional dictionary code: null when not sent, undefined when sent but unknown. */
function optionalCode(value: Value, known: (id: number) => boolean): number | null | undefined {
  if (!given(value)) return null
  const id = idOf(text(value))
  return id !== undefined && known(id) ? id : undefined
}

/** 1 is 男; 0 (people collection) and 2 (new population) are 女. */
function sexOf(value: Value): string | undefined {
  const code = text(value)
  return code === '1' ? '男' : code === '0' || code === '2' ? '女' : undefined
}

/**
 * The value type is taken from saveResident's own parameter, so a field added there as required
 * fails to compile here until checkPerson supplies it.
 */
type Checked = { ok: false; msg: string } | { ok: true; value: Parameters<PeopleRepository['saveResident']>[0] }

function checkPerson(body: PersonBody, people: PeopleRepository): Checked {
  const refuse = (msg: string) => ({ ok: false as const, msg })
  const missing = REQUIRED.find(([field]) => !given(body[field]))
  if (missing) return refuse(missing[1])
  const sex = sexOf(body.sex)
  if (!sex) return refuse('性别有误')
  const idcard = text(body.idcard)
  if (!isIdCard(idcard)) return refuse('身份证号格式不正确')
  const mobile = text(body.phoneNo)
  if (!isMobile(mobile)) return refuse('手机号格式不正确')
  // The card type may be omitted, but if sent it must be 1, which is also the value stored in
  // either case.
  if (given(body.cardType) && text(body.cardType) !== '1') return refuse('证件类别有误')
  const dictionary = (sign: string) => (id: number) => people.hasDictionaryItem(sign, id)
  // REQUIRED has already ensured this field is given, so null cannot come back here; undefined
  // means the code is unknown.
  const politicsStatus = optionalCode(body.politicsStatus, dictionary('political_state'))
  if (politicsStatus === undefined) return refuse('政治面貌有误')
  // hasNationality is handed over as a bare function and called without its repository, so it must
  // not rely on `this`.
  const codes = {
    hjlx: optionalCode(body.hjlx, dictionary('hjlx')),
    nationId: optionalCode(body.nations, people.hasNationality),
    marryStatus: optionalCode(body.marryStatus, dictionary('marry_state')),
    faith: optionalCode(body.faith, dictionary('faith_state')),
    education: optionalCode(body.education, dictionary('education')),
  }
  // Looks for undefined only: null means the optional field was left out and is accepted. The
  // order of the pairs decides which message wins when several codes are wrong.
  const wrong = ([['hjlx', '户籍类型有误'], ['nationId', '民族有误'], ['marryStatus', '婚姻状态有误'], ['faith', '宗教信仰有误'],
    ['education', '学历有误']] as const).find(([field]) => codes[field] === undefined)
  if (wrong) return refuse(wrong[1])
  const code = (field: keyof typeof codes) => codes[field] ?? null
  // Marital status is passed on as text, unlike the other codes, which stay numbers; a code not
  // given stays null instead of becoming the string "null".
  const codeText = (field: keyof typeof codes) => (codes[field] === null || codes[field] === undefined ? null : String(codes[field]))
  const ownerRelation = text(body.ownerRelation)
  if (!OWNER_RELATIONS.has(ownerRelation)) return refuse('与业主关系有误')
  // Blanks and repeats are dropped before the lookup: "a, b,,a" becomes ["a", "b"]. An empty field
  // gives an empty list, which passes.
  const tagIds = [...new Set(text(body.tagIds).split(',').map((id) => id.trim()).filter((id) => id !== ''))]
  if (tagIds.some((id) => !people.hasTag(id))) return refuse('人口类型有误')

  // The room decides the chain above it; every level sent must be that room's.
  const roomId = idOf(text(body.propertyId))
  const chain = roomId === undefined ? undefined : people.roomChain(roomId)
  if (!chain) return refuse('房间不存在')
  const project = idOf(text(body.projectId))
  // A level left blank matches anything; one sent but unreadable becomes undefined, equals no id
  // and is refused.
  const matches = (sent: Value, id: number) => !given(sent) || idOf(text(sent)) === id
  // The project may be given as the building's id or its pid, because the forms differ. With a
  // room whose building is 7 and pid 40, both 7 and 40 pass and 8 is refused.
  if ((project !== chain.buildingId && project !== chain.buildingPid) || !matches(body.buildingId, chain.blockId)
    || !matches(body.unitId, chain.unitId) || !matches(body.floorId, chain.floorId)) {
    return refuse('房间与建筑、楼栋、单元、楼层不符')
  }
  // The birth date is derived from the ID card number, not read from the body, so the two cannot
  // disagree. The room id comes from the chain just verified.
  return {
    ok: true,
    value: {
      name: cleanName(text(body.name)), sex, idcard, mobile, dateOfBirth: birthDateOf(idcard), politicsStatus,
      nationId: code('nationId'), roomId: chain.roomId, ownerRelation, tagIds,
      details: {
        address: text(body.address), hjlx: code('hjlx'), marryStatus: codeText('marryStatus'), cardType: '1', faith: code('faith'),
        education: code('education'), graduateSchool: text(body.graduateSchool), occ: text(body.occ),
        companyName: text(body.companyName), companyAddress: text(body.companyAddress),
      },
    },
  }
}

/**
 * Shifts the instant by eight hours and then prints it as UTC, giving UTC+8 wall time whatever the
 * server's own zone: 20:30:00 UTC becomes 04:30:00 on the next day.
 */
export const nowText = (date = new Date()) =>
  new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

export const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { people } = app.repos

  app.post('/wgh/pirInfoManage/addorEditInfo', {
    schema: { body: PERSON_BODY }, ...menuGuard('wgh_pirInfo1_add'),
  }, async (request) => {
    const checked = checkPerson(request.body, people)
    if (!checked.ok) return fail(checked.msg)
    // saveResident can still refuse a value that passed checkPerson, so its result is tested as
    // well and its message passed on.
    const saved = people.saveResident(checked.value, nowText())
    return saved.ok ? ok({ id: saved.personId }, { msg: '保存成功' }) : fail(saved.msg)
  })

  // The new-population form names its building by the building's pid.
  app.post('/wgh/pirInfoManage/queryAllBuild', {
    schema: { body: Type.Object({ hid: Type.Optional(ID) }), response: reply(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))) },
  }, async (request) => {
    const pid = idOf(text(request.body.hid))
    // An id that cannot be read gives an empty list, not an error; the level tree route below does
    // the same.
    return ok(pid === undefined ? [] : people.blocksOfBuilding(pid))
  })

  app.post('/wgh/pirInfoManage/queryUnitAndFloorAndProperty', {
    schema: { body: Type.Object({ bid: Type.Optional(ID) }), response: reply(Type.Array(UNIT_OPTION)) },
  }, async (request) => {
    const blockId = idOf(text(request.body.bid))
    return ok(blockId === undefined ? [] : people.levelTree(blockId))
  })
}
