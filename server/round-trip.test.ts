// What one screen saves, another reads back unchanged: each form is saved once through its own
// endpoint, then read through the endpoints the screens that show it use (details, lists, boards,
// indexes), comparing every field those screens show with its type, text and order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeIdCard } from './seed/id-card.js'
import { post, signIn, startTestApp, type TestApp } from './test-helpers.js'

type Body = Record<string, unknown>
/**
 * Assigned in `beforeAll`, after the `FORMS` array has been built. The forms may therefore use
 * these variables only inside their functions, which run later.
 */
let t: TestApp
let token = ''
let adminId = 0
/**
 * Returns the whole reply body, for answers that carry fields beside `data`, such as `infoTagList`
 * and `carList`.
 */
const call = async <T = unknown>(path: string, body: Body = {}) => (await post<T>(t.app, path, body, token)).body
const data = async <T = unknown>(path: string, body: Body = {}) => {
  const reply = await call<T>(path, body)
  // A refused request stops the test here with its path and message, instead of surfacing later as
  // a puzzling mismatch.
  if (reply.state !== true) throw new Error(`${path}: ${reply.msg}`)
  return reply.data as T
}
/**
 * Inserts an attachment row directly and gives back its id, without an upload. The random part
 * keeps stored names apart: `toString(16)` yields text like `0.a3f…`, and `slice(2)` cuts off the
 * `0.`.
 */
const picture = (moduleId: string, sign: string) => t.app.repos.attachments.insert({
  moduleId, sign, tableId: '1', storedName: `${moduleId}-${Math.random().toString(16).slice(2)}.png`, thumbName: null,
  originalName: 'a.png', mime: 'image/png', size: 10, userId: adminId,
})

/** The new-population form's cascading picker of a block, as unit, floor and room names. */
const levelTree = async (bid: number) => (await data<{ label: string; children: { label: string; children: { label: string }[] }[] }[]>(
  '/wgh/pirInfoManage/queryUnitAndFloorAndProperty', { bid })).map((u) => [u.label, u.children.map((f) => [f.label, f.children.map((r) => r.label)])])

/** What the forms made, for the forms after them. */
const made: { buildingId?: number; pid?: number; blockId?: number; unitId?: number; floorIds?: number[]; roomIds?: number[]; personId?: number; caseId?: number; files?: number[] } = {}
/**
 * Digits 7 to 14 hold the birth date, 19900307, which the room residents check expects back as
 * 1990-03-07. The 17th digit is odd, which stands for male and agrees with the sex the form sends.
 */
const ID_CARD = '110101199003074514'
/**
 * Made for the same birth date that the new population form sends.
 */
const NEW_ID_CARD = makeIdCard('110101', '1985-06-12', 2, false)

/**
 * `read` is a function so that the request goes out only when the check is reached, after the
 * save.
 */
type Check = [what: string, read: () => Promise<unknown>, want: unknown]
/**
 * `checks` is a function because its expected values contain ids from `made`. Building them before
 * `save` has run would capture undefined.
 */
interface Form { name: string; save: () => Promise<void>; checks: () => Check[] }

const INDEX = '/buildingManagement/residenceManagement/getProjectOrderByInitials'
const LEVEL = '/carManagement/socialCarManagement/querySelectData'
const RECORD = '/wgh/pirInfoManage/queryPirInfoList'
/**
 * Cuts each row down to the named fields, so generated ids and other columns do not take part in
 * the comparison. The order of the rows is kept and does count.
 */
const rows = <T>(list: unknown, ...fields: (keyof T)[]) => (list as T[]).map((row) => Object.fromEntries(fields.map((f) => [f, row[f]])))

/**
 * The order of the entries is part of the test. The building comes first, then its block, unit and
 * rooms, then the people living there, then their vehicles and face picture; each step takes ids
 * from `made` that earlier ones stored. Moving or skipping one of these leaves the later ones
 * without their ids.
 */
const FORMS: Form[] = [
  {
    name: 'building',
    save: async () => {
      const saved = await data<{ id: number; pid: number }>('/buildingManagement/residenceManagement/save', {
        name: '枫林雅苑', address: '栖岚路18号', type: 2, departmentId: 3, companyId: 2, haveCompany: 1,
      })
      made.buildingId = saved.id
      // A building has two identifiers, and the endpoints differ in which they expect. Adding a
      // block takes `id` as its `hid`, while the room board takes `pid` under the same name, so
      // both are kept.
      made.pid = saved.pid
    },
    // The index groups buildings by the first letter of the name's pinyin, hence F for 枫 (fēng);
    // with `sign: 1` the same endpoint gives a flat list. Both counts start at 0 and are checked
    // again once rooms and residents exist.
    checks: () => [
      ['the building index files it under F', async () => (await data<Record<string, Body[]>>(INDEX, { search: '枫林' })),
        { F: [{ id: made.buildingId, pid: made.pid, name: '枫林雅苑', roomNum: 0, customerNum: 0 }] }],
      ['the flat picker list', async () => (await data<Body[]>(INDEX, { sign: 1 })).filter((b) => b.name === '枫林雅苑'),
        [{ id: made.buildingId, pid: made.pid, name: '枫林雅苑', roomNum: 0, customerNum: 0 }]],
      ['the room board names it', async () => rows<Body>([await data('/app/statistics/roomStatistics', { hid: made.pid })], 'name', 'sumNum'),
        [{ name: '枫林雅苑', sumNum: 0 }]],
    ],
  },
  {
    name: 'block',
    save: async () => {
      await data('/property_manager/addBuild', { bName: '1号楼', departmentId: 2, departmentName: '', stewardName: '周楼长', mobile: '13912345678', hid: made.buildingId })
      // The block's id is read from the picker and not from the save. Taking the first entry works
      // because the building is new and has just this one block.
      made.blockId = (await data<Body[]>(LEVEL, { id: made.buildingId, num: 1 }))[0].id as number
    },
    // The two pickers address the building differently: the first by its `id`, the second by its
    // `pid`.
    checks: () => [
      ['the block picker', () => data(LEVEL, { id: made.buildingId, num: 1, name: '' }), [{ id: made.blockId, name: '1号楼', unitCount: 0 }]],
      ['the new-population block picker', () => data('/wgh/pirInfoManage/queryAllBuild', { hid: made.pid }), [{ id: made.blockId, name: '1号楼' }]],
    ],
  },
  {
    name: 'unit with its plan',
    save: async () => {
      // Builds one floor of the plan, with rooms numbered from 1 in the order given. The caller
      // passes 102 before 101 on purpose for the checks: a picker that sorted by name would return
      // 101 first and fail.
      const floor = (value: number, floorName: string, rooms: string[]) => ({
        value, floorName, type: 'floor', sign: 1, disabled: true,
        propertyList: rooms.map((name, i) => ({ value: i + 1, name, type: 'property', sign: 2, disabled1: true })),
      })
      await data('/property_manager/addUnitFloorProperty', {
        bid: made.blockId, hid: made.buildingId,
        properJSON: { type: 'unit', unitName: '2单元', floorList: [floor(1, '1层', ['102', '101']), floor(2, '夹层', ['A1'])] },
      })
      // `num` selects the level that is listed below `id`: 1 gives the blocks of a building, 2 the
      // units of a block, 3 the floors of a unit and 4 the rooms of a floor. The unit id must be
      // known before its floors can be asked for.
      made.unitId = (await data<Body[]>(LEVEL, { id: made.blockId, num: 2 }))[0].id as number
      made.floorIds = (await data<Body[]>(LEVEL, { id: made.unitId, num: 3 })).map((f) => f.id as number)
    },
    // The same plan is read through each picker and list that shows it, and the order sent must
    // survive in all of them. The building index must now count 3 rooms, two on the first floor
    // and one on the second.
    checks: () => [
      ['the unit picker', () => data(LEVEL, { id: made.blockId, num: 2 }), [{ id: made.unitId, name: '2单元', fCount: 2 }]],
      ['the floor picker, in plan order', async () => rows<Body>(await data(LEVEL, { id: made.unitId, num: 3 }), 'name', 'pCount'),
        [{ name: '1层', pCount: 2 }, { name: '夹层', pCount: 1 }]],
      ['the room picker, in plan order', async () => rows<Body>(await data(LEVEL, { id: made.floorIds![0], num: 4 }), 'name'), [{ name: '102' }, { name: '101' }]],
      ['the board floor menu', async () => rows<Body>(await data('/property_manager/propertySelect', { id: made.unitId, sign: '2' }), 'name'), [{ name: '1层' }, { name: '夹层' }]],
      ['the room list of the block', async () => rows<Body>(await data('/property_manager/queryPropertyList', { bid: made.blockId }), 'bName', 'unitName', 'floorName', 'pName'), [
        { bName: '1号楼', unitName: '2单元', floorName: '1层', pName: '102' }, { bName: '1号楼', unitName: '2单元', floorName: '1层', pName: '101' },
        { bName: '1号楼', unitName: '2单元', floorName: '夹层', pName: 'A1' }]],
      ['the building index counts the rooms', async () => (await data<Record<string, Body[]>>(INDEX, { search: '枫林' })).F.map((b) => b.roomNum), [3]],
      ['the cascading picker of the new-population form', () => levelTree(made.blockId!), [['2单元', [['1层', ['102', '101']], ['夹层', ['A1']]]]]],
    ],
  },
  {
    name: 'room edit',
    // With `unitId` and `floorId` present the endpoint changes the existing unit. Only the second
    // floor and its new room A2 are sent, yet the first floor and room A1 must stay, as the checks
    // below confirm.
    save: async () => {
      await data('/property_manager/addUnitFloorProperty', {
        bid: made.blockId, hid: made.buildingId,
        properJSON: { type: 'unit', unitId: made.unitId, unitName: '2单元', floorList: [{ floorId: made.floorIds![1], floorName: '夹层', type: 'floor', propertyList: [{ propertyName: 'A2' }] }] },
      })
      // The ids are gathered floor by floor, giving the order 102, 101, A1, A2. Later forms rely
      // on these positions: index 0 is room 102 and index 2 is room A1.
      made.roomIds = [
        ...(await data<Body[]>(LEVEL, { id: made.floorIds![0], num: 4 })), ...(await data<Body[]>(LEVEL, { id: made.floorIds![1], num: 4 })),
      ].map((r) => r.id as number)
    },
    checks: () => [
      ['the room picker', async () => rows<Body>(await data(LEVEL, { id: made.floorIds![1], num: 4 }), 'name'), [{ name: 'A1' }, { name: 'A2' }]],
      ['the cascading picker of the new-population form', () => levelTree(made.blockId!), [['2单元', [['1层', ['102', '101']], ['夹层', ['A1', 'A2']]]]]],
    ],
  },
  {
    name: 'person with residence and tags',
    // Sends several codes as strings and others as numbers, and the special tag before the
    // population type, so that the checks can show how each is given back. `projectId` is the
    // building's `id` here, whereas the new population form sends its `pid`.
    save: async () => {
      const saved = await data<{ id: number }>('/wgh/pirInfoManage/addorEditInfo', {
        name: '林晓枫', sex: '1', sexLabel: '男', phoneNo: '13912340001', idcard: ID_CARD, cardType: 1, address: '浙江省',
        hjlx: 3, huji: '居民户口', nations: 1, minzu: '汉族', politicsStatus: 1, zzmm: '党员', marryStatus: 20, hyzt: '已婚',
        projectId: made.buildingId, buildingId: made.blockId, unitId: made.unitId, floorId: made.floorIds![0], propertyId: made.roomIds![0],
        ownerRelation: '10', tagIds: 'wgh_zdrq1,wgh_pirState1',
      })
      made.personId = saved.id
    },
    // The expected types are not those sent: sex '1' returns as the number 1, marital status 20 as
    // the string '20', and `ownerRelation` '10' as the number 10 in `zpcMeType`. Political status
    // is a string in the record but a number in the room list. Texts that were not sent come back
    // empty, and `occType` null. The tags return with the population type first, although it was
    // sent second.
    checks: () => [
      ['the house board person record', async () => {
        const record = (await data<Body[]>(RECORD, { customerId: made.personId, pid: made.roomIds![0] }))[0]
        // These three fields were not sent by the form, so they are taken out before the rest is
        // compared as a whole.
        const { userImg: _portrait, gridName: _grid, projectAddress: _address, ...shown } = record
        return shown
      }, {
        id: made.personId, idcard: ID_CARD, name: '林晓枫', usedName: '', sex: 1, address: '浙江省', nationsName: '汉族', marryStatus: '20',
        politicsStatus: '1', phoneNo: '13912340001', educationName: '', graduateSchool: '', occType: null, occ: '', companyName: '',
        companyAddress: '', projectName: '枫林雅苑', buildingName: '1号楼', unitName: '2单元', floorName: '1层', propertyName: '102',
        zpcMeType: 10, ownerName: '林晓枫',
      }],
      ['the record tags, population type first', async () => (await call(RECORD, { customerId: made.personId, pid: made.roomIds![0] })).infoTagList,
        [{ id: 'wgh_pirState1', pdValue: '户籍人口' }, { id: 'wgh_zdrq1', pdValue: expect.any(String) }]],
      ['the room residents', async () => rows<Body>(await data('/wgh/pirInfoManage/queryDataList', { pid: made.roomIds![0], changeState: 0 }), 'customerName', 'sex', 'dateOfBirth', 'idCard', 'politicsStatus'),
        [{ customerName: '林晓枫', sex: '男', dateOfBirth: '1990-03-07', idCard: ID_CARD, politicsStatus: 1 }]],
      ['the block residents by population type', async () => rows<Body>(await data('/wgh/pirInfoManage/queryDataList', { rklx: 'hjrk', bid: made.blockId, customerName: '' }), 'customerName'),
        [{ customerName: '林晓枫' }]],
      ['the people board', async () => rows<Body>([await data('/app/statistics/customerStatistics', { hid: made.pid })], 'sumNum', 'hujiNum', 'zhongdianNum'),
        [{ sumNum: 1, hujiNum: 1, zhongdianNum: 1 }]],
      ['the building index counts the resident', async () => (await data<Record<string, Body[]>>(INDEX, { search: '枫林' })).F.map((b) => b.customerNum), [1]],
    ],
  },
  {
    name: 'new population',
    // Uses the building's `pid` and room A1, so this person shares no room with the first one.
    // Labels such as `educationName` travel along with their codes.
    save: async () => {
      await data('/wgh/pirInfoManage/addorEditInfo', {
        projectId: made.pid, projectName: '枫林雅苑', buildingId: made.blockId, buildingName: '1号楼', propertyId: made.roomIds![2], propertyName: 'A1',
        ownerRelation: '23', ownerRelationName: '租户', cardType: '1', cardTypeName: '身份证', idcard: NEW_ID_CARD, name: '苏雨', sex: 2,
        dateOfBirth: '1985-06-12', phoneNo: '13912340002', address: '江苏省', politicsStatus: 5, politicsStatusName: '群众', faith: 2,
        faithName: '佛教', education: 2, educationName: '大学本科', graduateSchool: '栖岚大学', occ: '教师', companyName: '栖岚第一小学',
        companyAddress: '栖岚路1号',
      })
    },
    checks: () => [
      ['the house board person record', async () => {
        // The save's answer is not kept, so the person is found as the resident of room A1, where
        // nobody else has been registered by these forms.
        const [person] = await data<Body[]>('/wgh/pirInfoManage/queryDataList', { pid: made.roomIds![2], changeState: 0 })
        // The record shows sex 2 as 0 and `ownerRelation` '23' as the number 23, so the values
        // differ in form from those sent.
        const record = (await data<Body[]>(RECORD, { customerId: person.id, pid: made.roomIds![2] }))[0]
        return rows<Body>([record], 'name', 'sex', 'address', 'politicsStatus', 'phoneNo', 'educationName', 'graduateSchool', 'occ', 'companyName', 'companyAddress', 'propertyName', 'zpcMeType')
      }, [{
        name: '苏雨', sex: 0, address: '江苏省', politicsStatus: '5', phoneNo: '13912340002', educationName: '大学本科', graduateSchool: '栖岚大学',
        occ: '教师', companyName: '栖岚第一小学', companyAddress: '栖岚路1号', propertyName: 'A1', zpcMeType: 23,
      }]],
    ],
  },
  {
    name: 'car owner with vehicles',
    save: async () => {
      // Goes the way of the screen: the look-up by id card yields the house, and its `hid`, `id`
      // and `pid` become the building, person and room of the save.
      const owner = await data<{ InfoList: Body[] }>('/wgh/pirInfoManage/app/queryPirListByIdCard', { idCard: ID_CARD })
      const [house] = owner.InfoList
      // The vehicle list travels as JSON text inside the body. Type 3 comes before type 1, so a
      // read-back sorted by type would not match the order sent.
      await data('/carManagement/socialCarManagement/saveCars', {
        carInfo: JSON.stringify([{ carNo: '浙A9F123', carType: 3, brandId: '比亚迪' }, { carNo: '浙B7K999', carType: 1, brandId: '大众' }]),
        hid: house.hid, customerId: house.id, houseId: house.pid,
      })
    },
    // Generated ids and file addresses are removed before comparing. The type name was never sent:
    // it must be found from the code, so 3 reads as 新能源汽车 and 1 as 小型汽车.
    checks: () => [
      ['the owner look-up, in the order sent', async () => (await data<{ carInfo: Body[] }>('/wgh/pirInfoManage/app/queryPirListByIdCard', { idCard: ID_CARD })).carInfo
        .map(({ id: _id, ...car }) => car), [
        { typeName: '新能源汽车', carType: 3, brandId: '比亚迪', carNo: '浙A9F123' }, { typeName: '小型汽车', carType: 1, brandId: '大众', carNo: '浙B7K999' }]],
      ['the person record', async () => ((await call(RECORD, { customerId: made.personId })).carList as Body[])
        .map(({ fileUrl: _file, ...car }: Body) => car), [
        { carNo: '浙A9F123', carTypeName: '新能源汽车', brandId: '比亚迪', region: '1' }, { carNo: '浙B7K999', carTypeName: '小型汽车', brandId: '大众', region: '1' }]],
    ],
  },
  {
    name: 'face',
    // Links a picture to the first resident; the list must then report the person as collected,
    // along with the names of the house.
    save: async () => { await data('/yjwl/rlsj/addFace', { imageId: picture('chart1', 'face'), customerId: made.personId }) },
    checks: () => [
      ['the face list', async () => rows<Body>(await data('/yjwl/rlsj/listData', { idCard: ID_CARD }), 'name', 'sex', 'idcard', 'projectName', 'buildingName', 'unitName', 'propertyName', 'collectStatus'),
        [{ name: '林晓枫', sex: 1, idcard: ID_CARD, projectName: '枫林雅苑', buildingName: '1号楼', unitName: '2单元', propertyName: '102', collectStatus: '已采集' }]],
    ],
  },
  {
    name: 'alarm and its handling',
    save: async () => {
      const fileIds = [picture('jqsb', 'jqsbImage'), picture('jqsb', 'jqsbImage')]
      await data('/znyj/warningInstance/save', { content: '枫林雅苑一号楼楼道堵塞请处理', address: '栖岚路18号', fileIds, coordinate: '30.2741,120.1551' })
      // The alarm is taken from the head of the list, which relies on the newest coming first.
      const [alarm] = await data<Body[]>('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 })
      await data('/znyj/warningInstance/saveResult', { id: alarm.id, result: '已到场疏通楼道,恢复通行。' })
    },
    // The alarm is still asked for with `state: 0` after it was handled, so that value must not
    // hide handled alarms.
    checks: () => [
      ['the alarm list and detail', async () => {
        const [alarm] = await data<Body[]>('/znyj/warningInstance/dataList', { pageIndex: 1, pageSize: 10, state: 0 })
        const detail = await data<Body>('/znyj/warningInstance/details', { id: alarm.id })
        // List and detail are reduced to the same four values, so they must agree with each other
        // as well as with the form. Files are compared by number: two were attached.
        return [alarm, detail].map((a) => [a.content, a.address, a.result, (a.files as unknown[]).length])
      }, [['枫林雅苑一号楼楼道堵塞请处理', '栖岚路18号', '已到场疏通楼道,恢复通行。', 2], ['枫林雅苑一号楼楼道堵塞请处理', '栖岚路18号', '已到场疏通楼道,恢复通行。', 2]]],
    ],
  },
  {
    name: 'complaint handling',
    save: async () => {
      // The complaint is one the test app already holds, since no form here creates one. The
      // answer groups buildings under keys, so the groups are flattened before the first building
      // is taken.
      const buildings = Object.values(await data<Record<string, Body[]>>('/complaintManeger/findComplaint', { houseName: '' })).flat()
      const [complaint] = await data<Body[]>('/complaintManeger/dataList', { systemType: 3, state: 1, typeName: '', projectId: buildings[0].id })
      // Remembered for the check below. The repair and article forms overwrite `caseId`, which
      // works because each form is checked before the next one saves.
      made.caseId = complaint.id as number
      await data('/complaintManeger/operation', { tsComplaintId: complaint.id, explains: '已与物业沟通,噪音已停止。', fileIds: String(picture('tsgl', 'tsglImage')), type: 4 })
    },
    checks: () => [
      ['the handled complaint, gone from the pending list', async () => {
        // The explanation is read from the repository, because the handled complaint is expected
        // to have left the pending list.
        const row = t.app.repos.cases.complaints.byId(made.caseId!)!
        const buildings = Object.values(await data<Record<string, Body[]>>('/complaintManeger/findComplaint', { houseName: '' })).flat()
        // Asks for the pending complaints of each building in the index, so the complaint cannot
        // pass as gone merely by being listed under another one.
        const pending = (await Promise.all(buildings.map((b) => data<Body[]>('/complaintManeger/dataList', { systemType: 3, state: 1, typeName: '', projectId: b.id })))).flat()
        return [row.explains, pending.some((c) => c.id === made.caseId)]
      }, ['已与物业沟通,噪音已停止。', false]],
    ],
  },
  {
    name: 'repair handling',
    save: async () => {
      const communities = Object.values(await data<Record<string, Body[]>>('/work/order/queryCommunityList', { communityName: '' })).flat()
      const [item] = await data<Body[]>('/workOrder/collect/queryWorkOrderCollectList', { communityId: communities[0].id, pageIndex: 1, pageSize: 10, state: 1 })
      // The detail is fetched first because the save needs the `cususerId` it carries. The
      // endpoint answers with a list even for a single order.
      const [order] = await data<Body[]>('/workOrder/dispatch/findById', { id: item.id })
      made.caseId = item.id as number
      await data('/work/order/updateWorkOrderState', { id: item.id, Result: '更换水龙头', money: '35.5', fileIds: String(picture('bsbx', 'bsbxImage')), customerId: order.cususerId })
    },
    // The amount must return as the text '35.5', and the handler's name must be that of the
    // signed-in user, which the form did not send.
    checks: () => [
      ['the work order detail', async () => rows<Body>(await data('/workOrder/dispatch/findById', { id: made.caseId }), 'result', 'money', 'processIdName'),
        [{ result: '更换水龙头', money: '35.5', processIdName: '管理员' }]],
    ],
  },
  {
    name: 'notice',
    // The details contain markup on purpose: the tags must come back exactly as sent, neither
    // escaped nor stripped.
    save: async () => { await data('/zw/notice/save', { isSend: 1, releaseUnit: 2, title: '枫林雅苑停水通知', synopsis: '周六停水', remark: '请提前储水', details: '<p>周六上午<b>九点</b>至十二点停水。</p>' }) },
    checks: () => [
      ['the notice list, ticker and detail', async () => {
        // The paged list and the ticker are separate endpoints, and both must put the new notice
        // first. The detail is then opened with the id from the list.
        const [first] = await data<Body[]>('/app/zw/notice/findAllTz', { pageIndex: 1, pageSize: 10 })
        const [ticker] = await data<Body[]>('/zw/notice/findAllTz')
        const detail = await data<Body>('/app/zw/notice/LookNotice', { id: first.id })
        return [first.title, ticker.title, detail.title, detail.synopsis, detail.remark, detail.details]
      }, ['枫林雅苑停水通知', '枫林雅苑停水通知', '枫林雅苑停水通知', '周六停水', '请提前储水', '<p>周六上午<b>九点</b>至十二点停水。</p>']],
    ],
  },
  {
    name: 'article',
    save: async () => {
      // The body is an array of blocks sent as JSON text, with the keys in varying order. The
      // order of the blocks matters; the order of keys does not, because the check parses the text
      // before comparing.
      const content = JSON.stringify([
        { content: '<p>社区<strong>义诊</strong></p>', type: 0, show: false },
        { type: 1, show: false, content: 'https://example.org/a.png' },
        { content: '报名 https://example.org/x', type: 3, show: false },
      ])
      const saved = await data<{ id: number }>('/wy/infoPublish/saveInfoPublish', {
        title: '社区义诊', titlepicfile: picture('jwxc', 'jwxcImage'), content, state: 2, infoType: 1, saveSystem: 2,
      })
      made.caseId = saved.id
    },
    checks: () => [
      ['the stored article', async () => {
        // Reads the stored row through the repository, so the check covers what was saved and not
        // how an endpoint presents it.
        const row = t.app.repos.publishing.article(made.caseId!)!
        return [row.title, JSON.parse(row.content)]
      }, ['社区义诊', [
        { content: '<p>社区<strong>义诊</strong></p>', type: 0, show: false },
        { type: 1, show: false, content: 'https://example.org/a.png' },
        { content: '报名 https://example.org/x', type: 3, show: false },
      ]]],
    ],
  },
  {
    name: 'feedback',
    save: async () => {
      const files = [picture('feedback', 'feedback'), picture('feedback', 'feedback')]
      made.files = files
      // The file ids go out in reverse order, one as a number and one as a string. The check
      // expects both as numbers and still reversed, so neither sorting nor the mixed types may
      // show.
      await data('/qx/feedback/save', { suggestion: '枫林雅苑路灯坏了', fileIds: [files[1], String(files[0])] })
    },
    checks: () => [
      ['the stored feedback', async () => {
        // The save's answer is not used; the highest id among this user's feedback is the entry
        // just written.
        const id = t.app.db.prepare<number>('SELECT MAX(id) FROM feedback WHERE user_id = ?').pluck().get(adminId)!
        const row = t.app.repos.account.findFeedback(id)!
        return [row.suggestion, row.type, row.fileIds]
      }, ['枫林雅苑路灯坏了', null, [made.files![1], made.files![0]]]],
    ],
  },
  {
    name: 'profile',
    save: async () => {
      const portrait = picture('headImg', 'headImg')
      // Sends the mobile number the account already has, so only the portrait changes.
      await data('/qx/user/updateUser', { id: adminId, mobile: '13800000001', headImgId: portrait })
    },
    checks: () => [
      ['the signed-in user', async () => {
        const { user } = await data<{ user: Body }>('/qx/customerUser/getDtaId')
        // The portrait was sent as an attachment id but is shown as a file address. Its stored
        // name is random, so only the `.png` ending can be compared.
        return [user.userId, user.name, user.mobile, String(user.heardImage).endsWith('.png')]
      }, [adminId, '管理员', '13800000001', true]],
    ],
  },
]

beforeAll(async () => {
  t = await startTestApp()
  token = await signIn(t.app)
  // The administrator's id is needed as the owner of the attachments and to find the feedback and
  // profile again.
  adminId = t.app.repos.users.findByMobile('13800000001')!.id
})
afterAll(() => t.close())

describe('a saved form reads back as it was sent', () => {
  // Registers one test per form in the order of the array. The tests build on each other, so
  // running a later one alone fails for want of the ids in `made`.
  for (const form of FORMS) {
    it(`${form.name}: saved, then read back by every screen that shows it`, async () => {
      await form.save()
      // `checks()` is called after the save, when the ids it expects are known. Putting `what` on
      // both sides cannot change the outcome, but it makes a failure name the screen that differs.
      for (const [what, read, want] of form.checks()) expect({ what, got: await read() }).toEqual({ what, got: want })
    })
  }
})
