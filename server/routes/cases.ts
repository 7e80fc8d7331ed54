/*
 * Answers the requests of three kinds of case: alarm reports, complaints and repair work orders,
 * and serves generated pictures for seeded cases. A request passes its body schema, then the
 * handler's own checks on text, ids and attachments, and only then reaches the repository, which
 * stores or reads the rows. Lists go through builders cached until the next write of the tables
 * they read, while the details routes read the repository directly. Handling a case follows one
 * order: check the texts, check the attachments, load the case, then let the repository's result
 * decide whether it had already been handled.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { menuGuard, signedIn } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absoluteAt, originOf } from '../origin.js'
import { PAGE_PROPERTIES, pageOf } from '../paging.js'
import type { AlarmRow, BuildingCount, CaseKind } from '../repositories/cases.js'
import { PENDING } from '../repositories/cases.js'
import { CASE_TABLES } from '../schema/counts.js'
import { hasVisibleText, visibleLength } from '../text.js'
import { cacheUntilWrite } from '../write-cache.js'
import { encodePng } from '../uploads/png.js'
import { Keyed } from './lookups.js'
import { ID, IntegerOf, TEXT, idOf, reply } from './schemas.js'

type Id = string | number

/**
 * Attachment ids sent as a list are bounded by the schema's maxItems; ids sent as comma-joined
 * text are counted against this in the handler after splitting.
 */
const MAX_PICTURES = 9
/**
 * Compared with `length`, so the bound is in code points of the trimmed text.
 */
const TEXT_MAX = 500
/**
 * Up to four whole digits without a leading zero, then optionally a dot with at most two decimals.
 * "0", "9999.99" and "12." match; "012", "10000" and ".5" do not.
 */
const COST = /^(0|[1-9]\d{0,3})(\.\d{0,2})?$/
/**
 * Two signed decimals joined by a comma without a space. The first alternative admits the empty
 * text, which is also the schema's default when no coordinate is sent.
 */
const COORDINATE = '^$|^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,3}(\\.\\d+)?$'
/**
 * Checks the shape only: four, two and two digits with dashes, whatever month or day they spell.
 */
const DATE = '^\\d{4}-\\d{2}-\\d{2}$'

/** Case times are written as the community's wall clock (UTC+8), like the seeded ones. */
export function nowText(now = Date.now()): string {
  // The instant is moved forward eight hours and then printed as UTC, so the result does not
  // depend on the server's own time zone. With `now` = 0 the ISO text is 1970-01-01T08:00:00.000Z,
  // which becomes "1970-01-01 08:00:00".
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Spreading splits by code point, so an emoji stored as a surrogate pair counts as one where
 * `.length` would give two.
 */
const length = (text: string) => [...text.trim()].length

/** Attachment ids from a list or from one comma-joined text; undefined when one is not an id. */
function attachmentIds(value: Id[] | string): number[] | undefined {
  // An empty text splits into one empty part, not into none, so callers taking the text form
  // reject blank input before coming here.
  const parts = Array.isArray(value) ? value : value.split(',')
  // Parts of a text are trimmed first, so "3, 5" is read as "3" and "5"; numbers in a list go to
  // `idOf` unchanged.
  const ids = parts.map((part) => idOf(typeof part === 'string' ? part.trim() : part))
  // One bad part rejects the whole set instead of being skipped. An empty list passes `every` and
  // comes back as an empty list, not undefined.
  return ids.every((id): id is number => id !== undefined) ? ids : undefined
}

/** Buildings grouped under their initials, groups in initial order, and the sum of their counts. */
function groups(rows: BuildingCount[], countField: 'count' | 'num') {
  // Nothing is sorted here: buildings stay in row order within their group, so the order of the
  // reply depends on the order the repository returns.
  const data: Record<string, { id: number; name: string; count?: number; num?: number }[]> = {}
  let sum = 0
  // Rows A with 2, B with 1 and A with 3 give two buildings under A, one under B, and a sum of 6.
  // The computed key writes each count under the field name the calling list's client reads.
  for (const row of rows) {
    ;(data[row.initial] ??= []).push({ id: row.id, name: row.name, [countField]: row.count })
    sum += row.count
  }
  return { data, sum }
}

const PICTURES = Type.Array(Type.Object({ fileUrl: Type.String() }))
const ALARM = Type.Object({
  id: Type.Integer(), address: Type.String(), content: Type.String(), reportTime: Type.String(), result: Type.Optional(Type.String()),
  acceptor: Type.String(), processingTime: Type.String(), files: PICTURES,
})
const COMPLAINT = Type.Object({ id: Type.Integer(), type: Type.String(), createTime: Type.String(), content: Type.String(), files: PICTURES })
/** A building of the complaint or repair entry lists, with its pending count under `count` or `num`. */
const PENDING_BUILDING = Type.Object({
  id: Type.Integer(), name: Type.String(), count: Type.Optional(Type.Integer()), num: Type.Optional(Type.Integer()),
})
const ORDER_SUM = { workOrderSum: Type.Integer() }
const ORDER_ITEM = Type.Object({
  id: Type.Integer(), maintainType: Type.String(), maintainName: Type.String(), maintainDate: Type.String(), houseName: Type.String(),
  roomInfo: Type.String(),
})
/**
 * `result` and `money` are optional because `orderOut` leaves both out while the order has no
 * result.
 */
const ORDER = Type.Object({
  id: Type.Integer(), typename: Type.String(), maintainIdName: Type.String(), maintainDate: Type.String(), houseName: Type.String(),
  propertyname: Type.String(), phoneNo: Type.String(), details: Type.String(), cususerId: Type.Integer(),
  result: Type.Optional(Type.String()), processIdName: Type.String(), processDate: Type.String(), money: Type.Optional(Type.String()),
  filedsT: PICTURES, filedsC: PICTURES,
})
const CASE_STATE = IntegerOf([1, 2])
const DATE_TEXT = Type.String({ pattern: DATE })

export const casesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { cases } = app.repos
  // `picturesOf` is declared on the next line; that works because this body first runs when a
  // request arrives, after both constants are set.
  const pictures = (request: FastifyRequest, kind: CaseKind, id: number) => picturesOf(originOf(request), cases.files.paths(kind, id))
  // The default covers a case without an entry in the map of picture paths: the lookup gives
  // undefined and the reply carries an empty `files` list.
  const picturesOf = (origin: string, paths: readonly string[] = []) => paths.map((path) => ({ fileUrl: absoluteAt(origin, path) }))
  // The case lists are read far more often than cases are written: each reply is built once per
  // write of the tables it reads, apart for each origin where it holds picture addresses.
  const cachedList = cacheUntilWrite(app.db, CASE_TABLES, 256)

  // Alarm reports: every signed-in user files and handles them.

  const alarmShape = (origin: string, row: AlarmRow, paths: readonly string[] | undefined) => {
    // The coordinate is taken out so that it does not reach the reply, and a null `result` is
    // dropped rather than sent, as the schema allows a string or no field at all.
    const { result, coordinate: _coordinate, ...rest } = row
    return { ...rest, ...(result === null ? {} : { result }), files: picturesOf(origin, paths) }
  }
  const alarmOut = (request: FastifyRequest, id: number) => {
    const row = cases.alarms.byId(id)
    return row ? alarmShape(originOf(request), row, cases.files.paths('alarm', row.id)) : undefined
  }
  // The builder gets the origin as text instead of the request. Whatever changes the reply has to
  // be an argument here, because a value captured from one request would be served again to
  // others.
  const alarmList = cachedList('alarms', (origin: string, state: number, limit: number, offset: number) => {
    const rows = cases.alarms.page(state, { limit, offset })
    // Fetches the pictures of the whole page in one call rather than one call per row.
    const files = cases.files.pathsOf('alarm', rows.map((row) => row.id))
    // `total` counts the alarms in this state across all pages, not the rows returned.
    return ok(rows.map((row) => alarmShape(origin, row, files.get(row.id))), { total: cases.alarms.count(state) })
  })

  app.post('/znyj/warningInstance/dataList', {
    schema: {
      body: Type.Object({ ...PAGE_PROPERTIES, state: Type.Optional(IntegerOf([0, 1, 2], { default: 0 })) }),
      response: reply(Type.Array(ALARM), { total: Type.Integer() }),
    },
  }, async (request) => {
    const { limit, offset } = pageOf(request.body)
    return alarmList(originOf(request), request.body.state ?? 0, limit, offset)
  })

  app.post('/znyj/warningInstance/save', {
    schema: {
      body: Type.Object({
        content: TEXT(2000),
        address: TEXT(200),
        coordinate: Type.Optional(Type.String({ maxLength: 64, pattern: COORDINATE, default: '' })),
        fileIds: Type.Array(ID, { maxItems: MAX_PICTURES }),
      }),
    },
  }, async (request) => {
    const user = signedIn(request)
    const { content, address } = request.body
    const coordinate = request.body.coordinate ?? ''
    // The address is checked before the content, so a report lacking both is answered with the
    // message about the location.
    if (!hasVisibleText(address)) return fail('获取位置失败')
    if (!hasVisibleText(content)) return fail('请输入警情内容')
    // Invisible characters (zero-width spaces, fillers and the like) do not make a text longer to its reader.
    if (visibleLength(content) < 10) return fail('警情内容不能少于10个字')
    // The upper bound counts invisible characters inside the text as well, unlike the lower one:
    // 10 visible characters with 495 zero-width ones between them pass the minimum but make 505
    // and are refused.
    if (length(content) > TEXT_MAX) return fail('警情内容不能超过500个字')
    const ids = attachmentIds(request.body.fileIds)
    // A repeated id is refused, since [4, 4] leaves a set of one against a list of two. The user's
    // id goes along so that the repository judges the attachments for this user.
    if (!ids || new Set(ids).size !== ids.length || !cases.files.usable(user.id, ids)) return fail('图片无效,请重新上传')
    const id = cases.alarms.report({ address: address.trim(), coordinate, content: content.trim(), reporterId: user.id, reportTime: nowText() }, ids)
    return ok({ id })
  })

  app.post('/znyj/warningInstance/details', {
    schema: { body: Type.Object({ id: ID }), response: reply(ALARM) },
  }, async (request) => {
    const id = idOf(request.body.id)
    // A malformed id and an unknown one end in the same answer.
    const alarm = id === undefined ? undefined : alarmOut(request, id)
    return alarm ? ok(alarm) : fail('警情不存在')
  })

  app.post('/znyj/warningInstance/saveResult', {
    schema: { body: Type.Object({ id: ID, result: TEXT(2000) }) },
  }, async (request) => {
    const user = signedIn(request)
    const { result } = request.body
    if (!hasVisibleText(result)) return fail('请输入受理结果')
    if (visibleLength(result) < 10) return fail('受理结果不能少于10个字')
    if (length(result) > TEXT_MAX) return fail('受理结果不能超过500个字')
    const id = idOf(request.body.id)
    const alarm = id === undefined ? undefined : cases.alarms.byId(id)
    if (!alarm || id === undefined) return fail('警情不存在')
    // `byId` above only settles whether the alarm exists. Whether it is still open is left to
    // `handle`, whose false result becomes the "already handled" answer.
    if (!cases.alarms.handle(id, result.trim(), user.id, user.name, nowText())) return fail('该警情已受理')
    return ok(null)
  })

  // Complaints: the complaint centre's staff, each seeing the complaints addressed to their department.

  const complaintGuard = menuGuard('tousuzhongxin')
  type ComplaintShown = { id: number; type: string; createTime: string; content: string }
  // Fields are picked by name because rows from `byId` also carry `acceptUnit` and `state`, which
  // do not belong in the reply.
  const complaintShape = (origin: string, row: ComplaintShown, paths: readonly string[] | undefined) => ({
    id: row.id, type: row.type, createTime: row.createTime, content: row.content, files: picturesOf(origin, paths),
  })
  const complaintOut = (request: FastifyRequest, row: ComplaintShown) =>
    complaintShape(originOf(request), row, cases.files.paths('complaint', row.id))
  // The department is an argument, so a cached reply for one department is not given to another.
  const complaintBuildings = cachedList('complaint buildings', (unit: number, houseName: string) => {
    const { data, sum } = groups(cases.complaints.buildings(unit, houseName), 'count')
    return ok(data, { workOrderSum: sum })
  })
  const complaintList = cachedList('complaints', (origin: string, unit: number, building: number | null, state: number | null, typeName: string) => {
    const rows = cases.complaints.list(unit, building, state, typeName)
    const files = cases.files.pathsOf('complaint', rows.map((row) => row.id))
    return ok(rows.map((row) => complaintShape(origin, row, files.get(row.id))))
  })
  // Gives undefined for another department's complaint just as for a missing one, so callers
  // answer both alike and do not reveal that the complaint exists. Details and handling both load
  // their complaint through here.
  const ownComplaint = (request: FastifyRequest, id: number | undefined) => {
    const row = id === undefined ? undefined : cases.complaints.byId(id)
    return row && row.acceptUnit === signedIn(request).dep_id ? row : undefined
  }

  app.post('/complaintManeger/findComplaint', {
    schema: {
      body: Type.Object({ houseName: Type.Optional(Type.String({ maxLength: 50, default: '' })), acceptUnit: Type.Optional(ID) }),
      response: reply(Keyed(PENDING_BUILDING), ORDER_SUM),
    },
    ...complaintGuard,
  }, async (request) => {
    const user = signedIn(request)
    const { acceptUnit } = request.body
    // `acceptUnit` can only confirm the user's own department; the query below uses `dep_id`. A
    // user without a department who sends a unit is refused here, since `idOf` does not give null,
    // while one who sends none gets the empty reply.
    if (acceptUnit !== undefined && acceptUnit !== '' && idOf(acceptUnit) !== user.dep_id) return fail('只能查看本单位的投诉')
    if (user.dep_id === null) return ok({}, { workOrderSum: 0 })
    return complaintBuildings(user.dep_id, (request.body.houseName ?? '').trim())
  })

  app.post('/complaintManeger/dataList', {
    schema: {
      body: Type.Object({
        systemType: Type.Optional(Type.Integer()), state: Type.Optional(CASE_STATE),
        typeName: Type.Optional(Type.String({ maxLength: 50, default: '' })), projectId: Type.Optional(ID),
      }),
      response: reply(Type.Array(COMPLAINT)),
    },
    ...complaintGuard,
  }, async (request) => {
    const user = signedIn(request)
    if (user.dep_id === null) return ok([])
    const { projectId, state } = request.body
    const typeName = request.body.typeName ?? ''
    // Three outcomes are kept apart: null when no building was sent, a number for a valid id, and
    // undefined for a malformed one, which is refused below instead of widening the list to all
    // buildings.
    const building = projectId === undefined || projectId === '' ? null : idOf(projectId)
    if (building === undefined) return fail('请求参数有误: 字段 projectId 不符合要求')
    return complaintList(originOf(request), user.dep_id, building, state ?? null, typeName.trim())
  })

  app.post('/complaintManeger/details', {
    schema: { body: Type.Object({ id: ID, systemType: Type.Optional(Type.Integer()) }), response: reply(COMPLAINT) },
    ...complaintGuard,
  }, async (request) => {
    const row = ownComplaint(request, idOf(request.body.id))
    return row ? ok(complaintOut(request, row)) : fail('投诉不存在')
  })

  app.post('/complaintManeger/operation', {
    schema: { body: Type.Object({ tsComplaintId: ID, explains: TEXT(2000), fileIds: TEXT(400), type: IntegerOf([4]) }) },
    ...complaintGuard,
  }, async (request) => {
    const user = signedIn(request)
    const { explains, fileIds } = request.body
    if (!hasVisibleText(explains)) return fail('请输入处理结果')
    if (length(explains) > TEXT_MAX) return fail('处理结果不能超过500个字')
    // Comes before the splitting so that a blank text gets the message about missing pictures
    // rather than the one about invalid pictures.
    if (fileIds.trim() === '') return fail('现场图片不能为空')
    const ids = attachmentIds(fileIds)
    // The number of ids is checked here because the schema limits only the length of the joined
    // text.
    if (!ids || ids.length > MAX_PICTURES || new Set(ids).size !== ids.length || !cases.files.usable(user.id, ids)) {
      return fail('图片无效,请重新上传')
    }
    const id = idOf(request.body.tsComplaintId)
    const row = ownComplaint(request, id)
    if (!row || id === undefined) return fail('投诉不存在')
    // Answers early from the loaded row; the result of `accept` is still checked afterwards and
    // gives the same message when it is false.
    if (row.state !== PENDING) return fail('该投诉已受理')
    const accepted = cases.complaints.accept(id, explains.trim(), user.id, nowText(), ids)
    return accepted ? ok(null) : fail('该投诉已受理')
  })

  // Repair work orders: every signed-in user.

  const orderBuildings = cachedList('order buildings', (communityName: string) => {
    const { data, sum } = groups(cases.orders.buildings(communityName), 'num')
    return ok(data, { workOrderSum: sum })
  })
  const orderList = cachedList('orders', (communityId: number, maintainName: string | null, typeId: number | null, type: string | null,
    startDate: string | null, endDate: string | null, state: number | null, limit: number, offset: number) => {
    // Nulls from the argument list turn back into undefined, the filter's form for a field not
    // set. The same filter serves the page and the count, so `total` matches the rows being paged.
    const filter = { communityId, maintainName: maintainName ?? undefined, typeId: typeId ?? undefined, type: type ?? undefined,
      startDate: startDate ?? undefined, endDate: endDate ?? undefined, state: state ?? undefined }
    return ok(cases.orders.page(filter, { limit, offset }), { total: cases.orders.count(filter) })
  })

  app.post('/work/order/queryCommunityList', {
    schema: {
      body: Type.Object({ communityName: Type.Optional(Type.String({ maxLength: 50, default: '' })) }),
      response: reply(Keyed(PENDING_BUILDING), ORDER_SUM),
    },
  }, async (request) => {
    // Trimmed before the cached call, so a name with and without surrounding spaces asks for the
    // same reply.
    return orderBuildings((request.body.communityName ?? '').trim())
  })

  app.post('/workOrder/collect/queryWorkOrderCollectList', {
    schema: {
      body: Type.Object({
        ...PAGE_PROPERTIES,
        communityId: ID,
        ...Type.Partial(Type.Object({
          systemType: Type.Integer(), state: CASE_STATE, maintainName: TEXT(50), type: TEXT(50), typeId: ID, time: TEXT(40),
          maintainStartDate: DATE_TEXT, maintainEndDate: DATE_TEXT,
        })).properties,
      }),
      response: reply(Type.Array(ORDER_ITEM), { total: Type.Integer() }),
    },
  }, async (request) => {
    const body = request.body
    const communityId = idOf(body.communityId)
    if (communityId === undefined) return fail('请求参数有误: 字段 communityId 不符合要求')
    const typeId = body.typeId === undefined || body.typeId === '' ? undefined : idOf(body.typeId)
    // A type id that was sent but cannot be read is refused; otherwise it would look like no type
    // id, and the list would come back unfiltered by it.
    if (body.typeId !== undefined && body.typeId !== '' && typeId === undefined) return fail('请求参数有误: 字段 typeId 不符合要求')
    const name = body.maintainName?.trim()
    const { limit, offset } = pageOf(body)
    // The type's id decides when both are sent; the name alone also filters.
    const type = typeId === undefined && body.type?.trim() ? body.type.trim() : null
    // The name is tested for truth rather than with `??`, because a blank name trims to an empty
    // text, which has to become null as well.
    return orderList(communityId, name ? name : null, typeId ?? null, type, body.maintainStartDate ?? null, body.maintainEndDate ?? null,
      body.state ?? null, limit, offset)
  })

  app.post('/type/management/queryTypeManageData', {
    schema: { body: Type.Object({}), response: reply(Type.Array(Type.Object({ id: Type.Integer(), value: Type.String() }))) },
  }, async () => ok(cases.orders.types()))

  const orderOut = (request: FastifyRequest, id: number) => {
    const row = cases.orders.byId(id)
    if (!row) return undefined
    // A null `result` marks an order not yet handled, and `money` is then withheld with it. The
    // two picture lists come from separate kinds: `order` fills `filedsT` and `order_site` fills
    // `filedsC`.
    const { result, money, ...rest } = row
    return {
      ...rest,
      ...(result === null ? {} : { result, money }),
      filedsT: pictures(request, 'order', id),
      filedsC: pictures(request, 'order_site', id),
    }
  }

  app.post('/workOrder/dispatch/findById', {
    schema: { body: Type.Object({ id: ID }), response: reply(Type.Array(ORDER)) },
  }, async (request) => {
    const id = idOf(request.body.id)
    const order = id === undefined ? undefined : orderOut(request, id)
    // An unknown or malformed id is a success with an empty list here, unlike the alarm and
    // complaint details, which fail.
    return ok(order ? [order] : [])
  })

  app.post('/work/order/updateWorkOrderState', {
    schema: {
      body: Type.Object({
        id: ID, Result: TEXT(2000), money: Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 16 }), fileIds: TEXT(400),
        customerId: ID,
      }),
    },
  }, async (request) => {
    const user = signedIn(request)
    const { Result: result, fileIds } = request.body
    // The schema admits a number or a text, so both become text before the pattern test: 12.5
    // turns into "12.5" and passes, while 1e21 turns into "1e+21" and fails.
    const money = String(request.body.money).trim()
    if (!hasVisibleText(result)) return fail('请输入处理结果')
    if (length(result) > TEXT_MAX) return fail('处理结果不能超过500个字')
    if (fileIds.trim() === '') return fail('现场图片不能为空')
    if (!hasVisibleText(money)) return fail('请输入费用情况')
    if (!COST.test(money)) return fail('费用金额不正确')
    const ids = attachmentIds(fileIds)
    if (!ids || ids.length > MAX_PICTURES || new Set(ids).size !== ids.length || !cases.files.usable(user.id, ids)) {
      return fail('图片无效,请重新上传')
    }
    const id = idOf(request.body.id)
    const order = id === undefined ? undefined : cases.orders.byId(id)
    if (!order || id === undefined) return fail('工单不存在')
    // The reporter sent must be the one stored on the order. This is tested before the handled
    // state, so a wrong reporter gets this message even for a finished order.
    if (idOf(request.body.customerId) !== order.cususerId) return fail('报事人与工单不符')
    if (order.result !== null) return fail('该工单已处理')
    const handled = cases.orders.handle(id, { result: result.trim(), money, userId: user.id, userName: user.name, time: nowText() }, ids)
    return handled ? ok(null) : fail('该工单已处理')
  })

}

// Seeded cases carry generated pictures: soft colour fields with a darker band, one per number.
const PICTURE_COUNT = 12
/**
 * Holds at most twelve pictures, because the route checks the number's range before asking for
 * one.
 */
const pictureCache = new Map<number, Buffer>()

function casePicture(n: number): Buffer {
  const cached = pictureCache.get(n)
  if (cached) return cached
  const width = 240
  const height = 180
  // Steps of 37 degrees keep neighbouring numbers apart in colour and repeat none of the twelve: 1
  // gives 37, 10 gives 370 and so 10, 12 gives 84.
  const hue = (n * 37) % 360
  // Three cosines a third of a circle apart, each channel staying between 60 and 240. Picture 1,
  // with hue 37, becomes red 222, green 67 and blue 161.
  const [r, g, b] = [0, 120, 240].map((shift) => Math.round(150 + 90 * Math.cos(((hue + shift) * Math.PI) / 180)))
  // Three bytes per pixel, row by row without padding: 240 × 180 × 3 = 129,600 bytes.
  const rgb = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The band's centre line runs through the middle and drops 0.3 rows per column, from row 54
      // at the left edge to about 126 at the right. Pixels less than 18 rows from it are darkened
      // to 70 percent.
      const band = Math.abs(y - height / 2 - (x - width / 2) * 0.3) < 18 ? 0.7 : 1
      const at = (y * width + x) * 3
      // The buffer drops fractions on writing: 222 × 0.7 = 155.4 is stored as 155. With channels
      // of at most 240, no value wraps past 255.
      rgb[at] = r * band
      rgb[at + 1] = g * band
      rgb[at + 2] = b * band
    }
  }
  const png = encodePng(width, height, rgb)
  pictureCache.set(n, png)
  return png
}

export const CASE_PICTURE_COUNT = PICTURE_COUNT
/**
 * Numbers count from 1 and wrap after the last picture: 12 stays 12 and 13 becomes 1. A 0 would
 * give "0.png", which the route answers with 404.
 */
export const casePicturePath = (n: number) => `case-pictures/${((n - 1) % PICTURE_COUNT) + 1}.png`

/** The generated pictures of the seeded cases, served without a token like uploaded files. */
export const casePictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/case-pictures/:n', { schema: { params: Type.Object({ n: Type.String({ maxLength: 16 }) }) } }, async (request, reply) => {
    // A name of any other form leaves `n` at 0, so it falls under the range check below and gets
    // the same 404 as a number out of range.
    const match = /^(\d{1,2})\.png$/.exec(request.params.n)
    const n = match ? Number(match[1]) : 0
    if (n < 1 || n > PICTURE_COUNT) return reply.code(404).send(fail('文件不存在', 404))
    // A picture depends on its number alone, so a copy a client keeps for the day matches what
    // would be drawn again.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(casePicture(n))
  })
}
