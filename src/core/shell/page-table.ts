/*
 * Builds one entry for each screen the table lists and answers lookups by page path. Each row
 * pairs a path with its file's loader through `definePage`, which fills in the flags the row
 * leaves out; for a path in `FIRST_PAGES` the start-up entry is used instead, so both tables share
 * the same objects. The rows are built while the module is being evaluated, so a row that
 * disagrees with its start-up entry makes the import itself fail. `findPage` searches an index
 * kept here, while `installPageTable` builds another map from the same array for `knownPage` and
 * `screenOf`.
 */
import type { Component } from 'vue'
import { normalizePath } from '@/core/navigation/address'
import { definePage, FIRST_PAGES, type PageEntry, type PageFlags } from './pages'

// The table of every screen. It is not part of start-up: the shell loads it with its later parts,
// on the first tap that opens a screen beyond the first ones or once start-up is idle (pages.ts).
type ScreenModule = { default: Component }
/**
 * The glob is lazy: each key is a file path relative to this module, such as
 * `../../pages/ggtz/list.vue`, and each value is a function that imports that file. `definePage`
 * builds the same key from the page path, so the pattern and the depth of this folder must stay in
 * step with it. A row without a matching file still gets an entry, but its `load` rejects.
 */
const SCREENS = import.meta.glob<ScreenModule>('../../pages/**/*.vue')

/** A screen of the table; the first screens are the entries start-up already has, which must agree with their rows here. */
function page(path: string, title: string, flags: PageFlags = {}): PageEntry {
  // Built for the first screens too, where it serves only as the value the start-up entry is
  // compared with.
  const entry = definePage(SCREENS, path, title, flags)
  const first = FIRST_PAGES.get(path)
  if (!first) return entry
  // `load` is skipped because each `definePage` call creates its own function, so the two could
  // never be equal. The other values are strings and booleans, for which strict comparison is
  // enough. For example, dropping `ownTitleBar` from the login row gives `false` here against
  // `true` in the start-up entry, and the table throws.
  const differs = (Object.keys(entry) as (keyof PageEntry)[]).some((key) => key !== 'load' && first[key] !== entry[key])
  if (differs) throw new Error(`page table: the start-up entry of ${path} differs from its row`)
  // The start-up object remembers the component it has already loaded; returning the new entry
  // would make an already opened tab load again once the full table is in place.
  return first
}

/**
 * A screen file is reachable through `findPage` only if it has a row here, since the glob is read
 * through the rows alone. Paths are written without a leading slash. Row order does not matter for
 * lookups unless a path is repeated, in which case the later row wins.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
  page('pages/home/index', '首页', { tab: true, quit: true, ownTitleBar: true }),
  page('pages/login/index', '登陆', { ownTitleBar: true }),
  page('pages/center/child/setting', '系统设置'),
  page('pages/center/child/message', '消息通知', { titleButton: '一键全读' }),
  page('pages/center/child/suggestionFeedback', '意见反馈'),
  page('pages/center/index', '我的', { tab: true, quit: true }),
  page('pages/ggtz/index', '公告通知'),
  page('pages/ggtz/list', ''),
  page('pages/jqsb/index', '警情上报'),
  page('pages/jqsb/child/detail', '详情'),
  page('pages/jqsb/child/index', '警情上报'),
  page('pages/jqsb/child/handleDelWith', '处理'),
  page('pages/xzrk/rkxz', '新增人口'),
  page('pages/xzrk/project', '建筑名称'),
  page('pages/ggtz/child/detail', '详情'),
  page('pages/home/coms/informationAcquisition/index', '信息采集'),
  page('pages/home/coms/informationAcquisition/child/houseInfoCollect', '房屋信息采集'),
  page('pages/home/coms/informationAcquisition/child/buildInfo', '建筑信息'),
  page('pages/home/coms/informationAcquisition/child/addBuild', '新增建筑'),
  page('pages/home/coms/informationAcquisition/child/buildType', '建筑类别'),
  page('pages/home/coms/informationAcquisition/child/people/peopleInfoCollect', '人口信息采集'),
  page('pages/home/coms/informationAcquisition/child/people/ldxx', '楼栋信息'),
  page('pages/home/coms/informationAcquisition/child/people/ldadd', '新增楼栋'),
  page('pages/home/coms/informationAcquisition/child/people/lcxxedit', '楼层信息'),
  page('pages/home/coms/informationAcquisition/child/people/lcxx', '楼层信息'),
  page('pages/home/coms/informationAcquisition/child/people/fwxx', '房屋信息'),
  page('pages/home/coms/informationAcquisition/child/people/fjxx', '房间信息'),
  page('pages/home/coms/informationAcquisition/child/people/fjxxedit', '房间信息'),
  page('pages/home/coms/informationAcquisition/child/people/rklx/rklx', '人口类型'),
  page('pages/home/coms/informationAcquisition/child/people/rklx/qtrk', '其他人口'),
  page('pages/home/coms/informationAcquisition/child/people/rklx/zdrq', '重点人群'),
  page('pages/home/coms/informationAcquisition/child/people/dy/dyxx', '单元信息'),
  page('pages/home/coms/informationAcquisition/child/people/dy/add', '新增单元'),
  page('pages/login/child/changePassword', '重置密码', { ownTitleBar: true }),
  page('pages/addressList/index', '通讯录', { tab: true, quit: true }),
  page('pages/center/child/changePassword', '更改密码'),
  page('pages/home/coms/xxsh/index', '信息审核', { titleButton: '筛选' }),
  page('pages/home/coms/xxsh/child/details', '', { ownTitleBar: true }),
  page('pages/home/coms/xxsh/child/jvlue', '信息审核'),
  page('pages/home/coms/ggfb/index', '公告发布'),
  page('pages/home/coms/ggfb/chenggong', '公告发布'),
  page('pages/home/coms/ggfb/fbfw', '发布范围'),
  page('pages/home/coms/complaint/complaintList', '投诉受理'),
  page('pages/home/coms/complaint/complaintTJ', '投诉受理提交'),
  page('pages/home/coms/complaint/child/detail', '投诉受理详情'),
  page('pages/home/coms/complaint/complaintSl', '投诉受理'),
  page('pages/home/coms/complaint/shouli', '受理'),
  page('pages/home/coms/complaint/tssl', '投诉受理', { ownTitleBar: true }),
  page('pages/home/coms/informationAcquisition/child/community', '所属单位'),
  page('pages/home/coms/informationAcquisition/child/car/czcx', '车主信息'),
  page('pages/home/coms/informationAcquisition/child/car/czxx', '车主信息'),
  page('pages/home/coms/informationAcquisition/child/car/clxxcj', '车辆信息采集'),
  page('pages/home/coms/informationAcquisition/child/car/noczxx', '车主信息'),
  page('pages/addressList/child/chart', '聊天', { ownTitleBar: true, keyboardResizes: true }),
  page('pages/addressList/child/address', '位置信息'),
  page('pages/addressList/child/selectSuggest', '反馈'),
  page('pages/home/coms/bsbx/bsbxList', '报事报修', { titleButton: '筛选' }),
  page('pages/home/coms/bsbx/bsbxXQ', '', { ownTitleBar: true }),
  page('pages/home/coms/bsbx/child/detail', '详情'),
  page('pages/home/coms/bsbx/bsbxJG', '结果'),
  page('pages/home/coms/bsbx/bsbx', '', { ownTitleBar: true }),
  page('pages/center/child/secret', '隐私协议'),
  page('pages/center/child/userInfo', '资料详情'),
  page('pages/center/child/houseDetail', '审核详情'),
  page('pages/center/child/outbox', '待发送'),
  page('pages/home/coms/informationAcquisition/child/rkface/index', '人脸采集'),
  page('pages/home/coms/informationAcquisition/child/rkface/searchByIdcard', '人脸采集'),
  page('pages/home/coms/informationAcquisition/child/rkface/child/faceInfo', '人脸采集'),
  page('pages/home/coms/informationAcquisition/child/rkface/child/face', '人脸采集', { ownTitleBar: true, cameraPage: true }),
  page('pages/home/coms/informationAcquisition/child/rkface/child/orderToGetFace', '人脸采集', { darkTitle: true }),
  page('pages/home/coms/newsRelease/index', '资讯发布'),
  page('pages/home/coms/newsRelease/release', '资讯发布'),
  page('pages/home/coms/newsRelease/child/watch', '资讯发布'),
  page('pages/home/coms/houseSignboard/index', '房屋信息'),
  page('pages/home/coms/houseSignboard/signboard', '房屋信息数据'),
  page('pages/home/coms/peopleSignboard/index', '人口信息'),
  page('pages/home/coms/peopleSignboard/signboard', '人口信息数据'),
  page('pages/home/coms/policePublicity/index', '警务宣传'),
  page('pages/home/coms/policePublicity/pllicePublic', '警务宣传'),
  page('pages/home/coms/policePublicity/child/watch', '警务宣传'),
  page('pages/home/coms/houseSignboard/fjxx', '房间信息'),
  page('pages/home/coms/houseSignboard/ryxx', '人员信息'),
  page('pages/home/coms/houseSignboard/PersonnelDetails', '人员详情'),
  page('pages/home/coms/peopleSignboard/hjrkxx', '', { ownTitleBar: true }),
  page('pages/home/coms/peopleSignboard/PersonnelDetails', '人员详情'),
]

/**
 * Indexed once from the finished array, with each path spelled as in its row.
 */
const BY_PATH = new Map(PAGE_TABLE.map((entry) => [entry.path, entry]))

/** The screen named by a page path, with or without its leading slash. */
export function findPage(path: string): PageEntry | undefined {
  // `/pages/jqsb/child/detail` and `pages/jqsb/child/detail` reach the same row. An unknown path
  // gives undefined rather than an error, so callers must handle that case.
  return BY_PATH.get(normalizePath(path))
}

