import type { Component } from 'vue'
import { normalizePath } from '@/core/navigation/address'

/** One screen of the client: its page path, title and how the shell treats it. */
export interface PageEntry {
  /** Page path without a leading slash, e.g. `pages/jqsb/child/detail`. */
  path: string
  /** Title of the standard title bar; '' for a screen without a title. */
  title: string
  /** One of the three tab screens. */
  tab: boolean
  /** The system back action on this screen leaves the app (after a confirmation). */
  quit: boolean
  /** The screen draws its own title area; the standard title bar is not shown. */
  ownTitleBar: boolean
  /** Text of the single button on the right of the standard title bar. */
  titleButton?: string
  /** The screen shrinks when the on-screen keyboard opens. */
  keyboardResizes: boolean
  /** The full-screen live camera screen. */
  cameraPage: boolean
  /** The standard title bar is dark with white text. */
  darkTitle: boolean
  /**
   * Loads the screen's component (its own chunk); once it has arrived, gives it at once, so a screen
   * opened again (or the first screen, fetched ahead at start) is drawn in the same frame as the shell.
   */
  load: () => Component | Promise<Component>
}

type PageFlags = Partial<Pick<PageEntry, 'tab' | 'quit' | 'ownTitleBar' | 'titleButton' | 'keyboardResizes' | 'cameraPage' | 'darkTitle'>>

type ScreenModule = { default: Component }
const SCREENS = import.meta.glob<ScreenModule>('../../pages/**/*.vue')

/**
 * The first screens (home tab, login) show only the icons whose rules start-up carries; every other
 * screen loads the rest of the icon rules with its own code, once for all of them.
 */
const FIRST_SCREENS = new Set(['pages/home/index', 'pages/login/index'])
let iconRules: Promise<unknown> | undefined
const loadIconRules = () => (iconRules ??= import('./icon-rules.css').catch((error: unknown) => {
  iconRules = undefined
  throw error
}))

/**
 * Fetches what every screen beyond the first ones shares (the icon rules, the common controls), so
 * the first screen opened after start-up brings only its own code. Failures are left to the screen
 * that needs the parts, which loads them again.
 */
export function warmSharedParts(): void {
  void loadIconRules().catch(() => undefined)
  void import('./shared-controls').catch(() => undefined)
}

function page(path: string, title: string, flags: PageFlags = {}): PageEntry {
  const screen = SCREENS[`../../${path}.vue`]
  let loaded: Component | undefined
  return {
    path,
    title,
    tab: false,
    quit: false,
    ownTitleBar: false,
    keyboardResizes: false,
    cameraPage: false,
    darkTitle: false,
    ...flags,
    load: screen
      ? () => loaded ?? Promise.all([screen(), FIRST_SCREENS.has(path) || loadIconRules()]).then(([module]) => (loaded = module.default))
      : () => Promise.reject(new Error(`No screen file for ${path}`)),
  }
}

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

const BY_PATH = new Map(PAGE_TABLE.map((entry) => [entry.path, entry]))

/** The screen named by a page path, with or without its leading slash. */
export function findPage(path: string): PageEntry | undefined {
  return BY_PATH.get(normalizePath(path))
}

export const HOME_PAGE = 'pages/home/index'
