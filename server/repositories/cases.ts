/*
 * Keeps three sorts of case in the database (alarm reports, complaints and work orders) and the
 * files linked to them. The factory prepares its statements once, and the returned methods bind
 * positional values to them, so the order of arguments must match the order of the question marks.
 * Handling a case is a guarded update that changes a row while the case is pending; its
 * changed-row count becomes the true or false result. Where pictures belong to a write, the row
 * goes first and the file links follow in the same transaction. Optional filters are bound twice,
 * once for a null test and once for the comparison.
 */
import type { Db } from '../db.js'
import type { Page } from '../paging.js'

/**
 * Stored beside the case id in case_files. Ids come from separate tables, so alarm 7 and complaint
 * 7 can both exist, and a file lookup needs the kind as well as the id.
 */
export type CaseKind = 'alarm' | 'complaint' | 'order' | 'order_site'

/** Pending and handled, as stored; the lists ask for pending cases with `state` 1. */
export const PENDING = 1
export const HANDLED = 2

export interface AlarmRow {
  id: number
  address: string
  coordinate: string
  content: string
  reportTime: string
  /**
   * Null means the report is pending. Alarms are not queried by a state column, so this field
   * alone separates pending from handled, and an empty string already counts as handled.
   */
  result: string | null
  acceptor: string
  processingTime: string
}

export interface ComplaintRow {
  id: number
  projectId: number
  acceptUnit: number
  type: string
  content: string
  createTime: string
  state: number
  explains: string | null
}

export interface OrderListRow {
  id: number
  maintainType: string
  maintainName: string
  maintainDate: string
  houseName: string
  roomInfo: string
}

export interface OrderRow {
  id: number
  typename: string
  maintainIdName: string
  maintainDate: string
  houseName: string
  propertyname: string
  phoneNo: string
  details: string
  cususerId: number
  result: string | null
  processIdName: string
  processDate: string
  money: string
}

export interface NewAlarm { address: string; coordinate: string; content: string; reporterId: number | null; reportTime: string }

export interface OrderHandling { result: string; money: string; userId: number; userName: string; time: string }

/**
 * Buildings are inner-joined to their cases, so one without a matching case is absent and does not
 * appear with a count of 0.
 */
export interface BuildingCount { id: number; name: string; initial: string; count: number }

/**
 * Fields left out do not restrict the list, and those given must all hold. Dates are compared as
 * text with the first ten characters of the stored date, so they need the same year-month-day
 * form; both ends are inclusive.
 */
export interface OrderFilter {
  communityId: number
  maintainName?: string
  typeId?: number
  type?: string
  startDate?: string
  endDate?: string
  state?: number
}

/** A LIKE pattern that matches `text` anywhere, with the pattern characters taken literally. */
export const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Correlated subquery: the enclosing query must name work_orders `o`. It joins block, unit and
 * room names without a separator and leaves the floor out, so "3", "1" and "502" give "31502". An
 * order without a room yields null, hence the COALESCE around each use.
 */
const ROOM_PLACE = `(SELECT bl.name || u.name || r.name FROM rooms r JOIN floors f ON f.id = r.floor_id
  JOIN units u ON u.id = f.unit_id JOIN blocks bl ON bl.id = u.block_id WHERE r.id = o.room_id)`

/** Complaints one list reply holds at most: the newest, one building's pending ones in practice. */
export const MAX_COMPLAINTS = 200

export function createCasesRepository(db: Db) {
  const alarmColumns = `id, address, coordinate, content, report_time AS reportTime, result, acceptor,
    processing_time AS processingTime`
  // The state is bound three times, once per branch: 0 takes all reports, 1 those without a
  // result, 2 those with one; another number matches nothing. The id breaks ties between equal
  // report times, so rows keep their place from page to page.
  const alarmPage = db.prepare<AlarmRow>(`SELECT ${alarmColumns} FROM alarms
    WHERE (? = 0 OR (? = 1 AND result IS NULL) OR (? = 2 AND result IS NOT NULL))
    ORDER BY report_time DESC, id DESC LIMIT ? OFFSET ?`)
  // All reports are counted from the time index alone; pending or handled ones by their result.
  const alarmCounts = [
    db.prepare<number>('SELECT COUNT(*) FROM alarms').pluck(),
    db.prepare<number>('SELECT COUNT(*) FROM alarms WHERE result IS NULL').pluck(),
    db.prepare<number>('SELECT COUNT(*) FROM alarms WHERE result IS NOT NULL').pluck(),
  ]
  const alarmById = db.prepare<AlarmRow>(`SELECT ${alarmColumns} FROM alarms WHERE id = ?`)
  const insertAlarm = db.prepare(`INSERT INTO alarms (address, coordinate, content, reporter_id, report_time)
    VALUES (?, ?, ?, ?, ?)`)
  // The test on `result` lets the first handling win: a second run changes no row and leaves the
  // stored acceptor and time as they were.
  const handleAlarm = db.prepare(`UPDATE alarms SET result = ?, acceptor_id = ?, acceptor = ?, processing_time = ?
    WHERE id = ? AND result IS NULL`)

  const filesOf = db.prepare<string>('SELECT path FROM case_files WHERE case_kind = ? AND case_id = ? ORDER BY id').pluck()
  // The ids travel as one JSON array, such as "[4,7]", so a single prepared statement serves a
  // list of any length. An empty list becomes "[]" and finds nothing.
  const filesOfMany = db.prepare<{ caseId: number; path: string }>(`SELECT case_id AS caseId, path FROM case_files
    WHERE case_kind = ? AND case_id IN (SELECT value FROM json_each(?)) ORDER BY case_id, id`)
  const insertFile = db.prepare('INSERT INTO case_files (case_kind, case_id, attachment_id, path) VALUES (?, ?, ?, ?)')
  // `used` is 1 as soon as a case of any kind links the upload, otherwise 0. Links added by path
  // alone carry no attachment id and so do not count.
  const attachmentOf = db.prepare<{ userId: number | null; storedName: string; used: number }>(`SELECT a.user_id AS userId,
      a.stored_name AS storedName, EXISTS (SELECT 1 FROM case_files cf WHERE cf.attachment_id = a.id) AS used
    FROM attachments a WHERE a.id = ?`)

  const complaintColumns = `id, project_id AS projectId, accept_unit AS acceptUnit, type, content,
    create_time AS createTime, state, explains`
  // `b.initial = '#'` evaluates to 0 or 1 and is sorted first, which puts the "#" group after the
  // letters: A, B, #. Sorting by the initial alone would put "#" in front.
  const complaintBuildings = db.prepare<BuildingCount>(`SELECT b.id, b.name, b.initial, COUNT(c.id) AS count
    FROM buildings b JOIN complaints c ON c.project_id = b.id
    WHERE c.accept_unit = ? AND c.state = ? AND b.name LIKE ? ESCAPE '\\'
    GROUP BY b.id ORDER BY b.initial = '#', b.initial, b.name, b.id`)
  const complaintList = db.prepare<ComplaintRow>(`SELECT ${complaintColumns} FROM complaints
    WHERE accept_unit = ? AND (? IS NULL OR project_id = ?) AND (? IS NULL OR state = ?) AND type LIKE ? ESCAPE '\\'
    ORDER BY create_time DESC, id DESC LIMIT ${MAX_COMPLAINTS}`)
  const complaintById = db.prepare<ComplaintRow>(`SELECT ${complaintColumns} FROM complaints WHERE id = ?`)
  const acceptComplaint = db.prepare(`UPDATE complaints SET state = ${HANDLED}, explains = ?, handler_id = ?, handle_time = ?
    WHERE id = ? AND state = ${PENDING}`)
  const insertComplaint = db.prepare(`INSERT INTO complaints (project_id, accept_unit, type, content, create_time, state, explains, handler_id, handle_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)

  const orderBuildings = db.prepare<BuildingCount>(`SELECT b.id, b.name, b.initial, COUNT(o.id) AS count
    FROM buildings b JOIN work_orders o ON o.community_id = b.id
    WHERE o.state = ${PENDING} AND b.name LIKE ? ESCAPE '\\'
    GROUP BY b.id ORDER BY b.initial = '#', b.initial, b.name, b.id`)
  // Shared by the page and the count, so both apply the same conditions. The enclosing query must
  // supply the aliases `o` and `t`, which is why the count joins repair_types too. Cutting the
  // date to ten characters keeps the last day in: "2026-05-31 18:20" becomes "2026-05-31" and
  // passes an end date of "2026-05-31", while the uncut text would sort after it.
  const orderWhere = `WHERE o.community_id = ? AND (? IS NULL OR o.maintain_name LIKE ? ESCAPE '\\')
    AND (? IS NULL OR o.type_id = ?) AND (? IS NULL OR t.value = ?)
    AND (? IS NULL OR substr(o.maintain_date, 1, 10) >= ?) AND (? IS NULL OR substr(o.maintain_date, 1, 10) <= ?)
    AND (? IS NULL OR o.state = ?)`
  const orderPage = db.prepare<OrderListRow>(`SELECT o.id, t.value AS maintainType, o.maintain_name AS maintainName,
      o.maintain_date AS maintainDate, b.name AS houseName, COALESCE(${ROOM_PLACE}, '') AS roomInfo
    FROM work_orders o JOIN repair_types t ON t.id = o.type_id JOIN buildings b ON b.id = o.community_id
    ${orderWhere} ORDER BY o.maintain_date DESC, o.id DESC LIMIT ? OFFSET ?`)
  const orderCount = db.prepare<number>(`SELECT COUNT(*) FROM work_orders o JOIN repair_types t ON t.id = o.type_id
    ${orderWhere}`).pluck()
  const orderById = db.prepare<OrderRow>(`SELECT o.id, t.value AS typename, o.maintain_name AS maintainIdName,
      o.maintain_date AS maintainDate, b.name AS houseName, COALESCE(${ROOM_PLACE}, '') AS propertyname,
      o.phone_no AS phoneNo, o.details, o.cususer_id AS cususerId, o.result, o.process_id_name AS processIdName,
      o.process_date AS processDate, o.money
    FROM work_orders o JOIN repair_types t ON t.id = o.type_id JOIN buildings b ON b.id = o.community_id WHERE o.id = ?`)
  const handleOrder = db.prepare(`UPDATE work_orders SET state = ${HANDLED}, result = ?, money = ?, process_id = ?,
      process_id_name = ?, process_date = ? WHERE id = ? AND state = ${PENDING}`)
  const insertOrder = db.prepare(`INSERT INTO work_orders (community_id, room_id, type_id, maintain_name, phone_no, cususer_id,
      details, maintain_date, state, result, money, process_id, process_id_name, process_date)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const repairTypes = db.prepare<{ id: number; value: string }>('SELECT id, value FROM repair_types ORDER BY id')
  const insertRepairType = db.prepare('INSERT INTO repair_types (id, value) VALUES (?, ?)')

  /** Attaches uploaded files; their paths are those the upload route serves them under. */
  const attach = (kind: CaseKind, caseId: number, attachmentIds: readonly number[]) => {
    // The path is copied into the link row, so reading a case's files later needs no look at the
    // attachments table. No transaction is opened here; a caller that also writes the case has to
    // wrap both.
    for (const id of attachmentIds) insertFile.run(kind, caseId, id, `files/${attachmentOf.get(id)?.storedName ?? ''}`)
  }
  const insertAlarmRow = (row: NewAlarm) =>
    Number(insertAlarm.run(row.address, row.coordinate, row.content, row.reporterId, row.reportTime).lastInsertRowid)
  // A report and its pictures, a handling and its site pictures: each is written whole or not at all.
  const reportAlarm = db.transaction((row: NewAlarm, attachmentIds: readonly number[]) => {
    // The report goes in first because the file links need its new id.
    const id = insertAlarmRow(row)
    attach('alarm', id, attachmentIds)
    return id
  })
  const acceptWithFiles = db.transaction((id: number, explains: string, userId: number, time: string, attachmentIds: readonly number[]) => {
    // The update doubles as the check. Anything but one changed row means the id is unknown or the
    // complaint is no longer pending, and leaving here keeps new pictures off a case that was
    // settled before.
    if (acceptComplaint.run(explains, userId, time, id).changes !== 1) return false
    attach('complaint', id, attachmentIds)
    return true
  })
  const handleWithFiles = db.transaction((id: number, handling: OrderHandling, attachmentIds: readonly number[]) => {
    const { result, money, userId, userName, time } = handling
    if (handleOrder.run(result, money, userId, userName, time, id).changes !== 1) return false
    // Site pictures get their own kind, so they stay apart from files stored under 'order' for the
    // same id.
    attach('order_site', id, attachmentIds)
    return true
  })

  const orderParams = (f: OrderFilter) => {
    // Only undefined turns into null and switches a condition off; 0 and an empty string remain
    // real filter values.
    const opt = <T>(value: T | undefined) => (value === undefined ? null : value) as string | number | null
    const name = f.maintainName === undefined ? null : containing(f.maintainName)
    // Must follow the placeholders of `orderWhere` exactly: thirteen values, the community once
    // and six optional filters twice each. For communityId 5 and typeId 2 this gives 5, null,
    // null, 2, 2 and then eight nulls.
    return [f.communityId, name, name, opt(f.typeId), opt(f.typeId), opt(f.type), opt(f.type),
      opt(f.startDate), opt(f.startDate), opt(f.endDate), opt(f.endDate), opt(f.state), opt(f.state)]
  }

  return {
    alarms: {
      page: (state: number, { limit, offset }: Page) => alarmPage.all(state, state, state, limit, offset),
      // The state is the index into the three counts, with the same meaning as in `page`. A state
      // outside 0 to 2 has no statement and counts 0, matching the empty page.
      count: (state: number) => alarmCounts[state]?.get() ?? 0,
      byId: (id: number) => alarmById.get(id),
      insert: insertAlarmRow,
      /** A new report with its uploaded pictures, in one transaction; returns its id. */
      report: (row: NewAlarm, attachmentIds: readonly number[]) => reportAlarm(row, attachmentIds),
      /** Records the handling of a pending report; false when it was handled already. */
      handle: (id: number, result: string, userId: number, acceptor: string, time: string) =>
        handleAlarm.run(result, userId, acceptor, time, id).changes === 1,
    },
    files: {
      paths: (kind: CaseKind, caseId: number) => filesOf.all(kind, caseId),
      /** The paths of several cases' files in one query, by case (a case without files is absent). */
      pathsOf(kind: CaseKind, caseIds: readonly number[]): Map<number, string[]> {
        const byCase = new Map<number, string[]>()
        // Rows arrive by case and then by link id, so each list keeps the order in which its files
        // were attached.
        for (const row of filesOfMany.all(kind, JSON.stringify(caseIds))) {
          const paths = byCase.get(row.caseId)
          if (paths) paths.push(row.path)
          else byCase.set(row.caseId, [row.path])
        }
        return byCase
      },
      addPath: (kind: CaseKind, caseId: number, path: string) => { insertFile.run(kind, caseId, null, path) },
      attach,
      /** True when every id is an upload of this user that no case holds yet. */
      usable: (userId: number, attachmentIds: readonly number[]) => attachmentIds.every((id) => {
        // An unknown id has no row, and an upload without an owner has a null userId, so both
        // fail. An empty list passes. Nothing is reserved by this check; an upload counts as used
        // once `attach` has linked it.
        const row = attachmentOf.get(id)
        return row !== undefined && row.userId === userId && !row.used
      }),
    },
    complaints: {
      buildings: (acceptUnit: number, houseName: string) => complaintBuildings.all(acceptUnit, PENDING, containing(houseName)),
      // A null projectId or state drops that condition, and an empty typeName becomes "%%", which
      // matches any type text.
      list: (acceptUnit: number, projectId: number | null, state: number | null, typeName: string) =>
        complaintList.all(acceptUnit, projectId, projectId, state, state, containing(typeName)),
      byId: (id: number) => complaintById.get(id),
      /** Accepts a pending complaint with its site pictures; false when it was accepted already. */
      accept: (id: number, explains: string, userId: number, time: string, attachmentIds: readonly number[] = []) =>
        acceptWithFiles(id, explains, userId, time, attachmentIds),
      // The presence of `explains` decides the state: given, even as an empty string, the
      // complaint is stored as handled; left out, it is pending whatever the handler fields say.
      insert: (row: { projectId: number; acceptUnit: number; type: string; content: string; createTime: string;
        explains?: string; handlerId?: number; handleTime?: string }) =>
        Number(insertComplaint.run(row.projectId, row.acceptUnit, row.type, row.content, row.createTime,
          row.explains === undefined ? PENDING : HANDLED, row.explains ?? null, row.handlerId ?? null, row.handleTime ?? '').lastInsertRowid),
    },
    orders: {
      buildings: (communityName: string) => orderBuildings.all(containing(communityName)),
      // Limit and offset come last because their placeholders follow the shared conditions.
      page: (filter: OrderFilter, { limit, offset }: Page) => orderPage.all(...orderParams(filter), limit, offset),
      count: (filter: OrderFilter) => orderCount.get(...orderParams(filter)) ?? 0,
      byId: (id: number) => orderById.get(id),
      /** Records the handling of a pending order with its site pictures; false when it was handled already. */
      handle: (id: number, handling: OrderHandling, attachmentIds: readonly number[] = []) => handleWithFiles(id, handling, attachmentIds),
      // `handled` settles six columns together. Without it the order is pending, with a null
      // result and processor id and with empty money, processor name and date.
      insert: (row: { communityId: number; roomId: number | null; typeId: number; maintainName: string; phoneNo: string;
        cususerId: number; details: string; maintainDate: string;
        handled?: { result: string; money: string; userId: number; userName: string; date: string } }) =>
        Number(insertOrder.run(row.communityId, row.roomId, row.typeId, row.maintainName, row.phoneNo, row.cususerId,
          row.details, row.maintainDate, row.handled ? HANDLED : PENDING, row.handled?.result ?? null, row.handled?.money ?? '',
          row.handled?.userId ?? null, row.handled?.userName ?? '', row.handled?.date ?? '').lastInsertRowid),
      types: () => repairTypes.all(),
      addType: (id: number, value: string) => { insertRepairType.run(id, value) },
    },
  }
}

export type CasesRepository = ReturnType<typeof createCasesRepository>
