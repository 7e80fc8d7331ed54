// Fixed lists of the demo community. Everything random is drawn in seed.ts from a seeded generator.

export const ALL_MENUS = [
  'meshing_rksh_check', 'tousuzhongxin', 'policePublicity_add', 'gonggaotongzhi', 'partyBuildingInfo_add',
  'wgh_property_add', 'wgh_pirInfo1_add', 'rlsjgl_add', 'wgh_socialCarManagement_add',
] as const

/**
 * One login account of the demo. seedUsers copies it field by field into a user row and hands
 * menus over in a separate call; publishing.ts reads depId and depName again to build the
 * department tree.
 */
export interface DemoUser {
  mobile: string
  name: string
  /**
   * Empty for accounts that have no picture, such as 李梅.
   */
  heardImage: string
  /**
   * Two users may share a department, as 李梅 and 测试员 do with 21. The department seeding keeps the
   * first name it meets for an id, so entries with the same depId need the same depName. Id 1
   * belongs to ROOT_DEPARTMENT: a user given 1 would add no department of their own.
   */
  depId: number
  depName: string
  unitName: string
  dataId: string
  /**
   * Menu ids granted to the account; an empty list grants none. The type is plain string, so an id
   * misspelt here still compiles even if ALL_MENUS does not contain it.
   */
  menus: readonly string[]
}

/**
 * The order is part of the data. User ids are returned in this order: chat.ts takes the first two
 * as the speakers of a dialogue that addresses 李梅 by name, review.ts records the first as
 * reviewer, and MESSAGE_COUNTS in seed.ts pairs with the rows by index. Append new accounts at the
 * end.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { mobile: '13800000001', name: '管理员', heardImage: 'avatars/admin.svg', depId: 11, depName: '综治中心',
    unitName: '栖岚街道办事处', dataId: 'QL0001', menus: ALL_MENUS },
  { mobile: '13800000002', name: '李梅', heardImage: '', depId: 21, depName: '第一网格',
    unitName: '栖岚社区居委会', dataId: 'QL0002', menus: [] },
  { mobile: '13800000003', name: '王建国', heardImage: 'avatars/police.svg', depId: 31, depName: '社区警务室',
    unitName: '栖岚派出所', dataId: 'QL0003',
    menus: ['policePublicity_add', 'wgh_pirInfo1_add', 'rlsjgl_add', 'wgh_socialCarManagement_add'] },
  { mobile: '13800000004', name: '赵静', heardImage: 'avatars/officer.svg', depId: 41, depName: '党群服务中心',
    unitName: '栖岚社区居委会', dataId: 'QL0004',
    menus: ['meshing_rksh_check', 'tousuzhongxin', 'gonggaotongzhi', 'partyBuildingInfo_add', 'wgh_property_add'] },
  // Used only by the browser tests that change a password or a login number.
  { mobile: '13800000009', name: '测试员', heardImage: '', depId: 21, depName: '第一网格',
    unitName: '栖岚社区居委会', dataId: 'QL0009', menus: [] },
]

/**
 * Each key is passed as the sign of its dictionary, with the values in list order. politicsFor in
 * seed.ts returns bare numbers from 1 to 6, as many as political_state has entries, so check it
 * when that list is reordered or shortened.
 */
export const DICTIONARIES: Record<string, readonly string[]> = {
  political_state: ['党员', '预备党员', '团员', '无党派人士', '群众', '其他'],
  hjlx: ['非农业户口', '农业户口', '居民户口', '其他'],
  marry_state: ['未婚', '已婚', '离异', '丧偶'],
  faith_state: ['无宗教信仰', '佛教', '道教', '伊斯兰教', '天主教', '基督教', '其他'],
  education: ['研究生', '大学本科', '大学专科', '中等专科', '高中', '初中', '小学', '文盲或半文盲'],
  wg_car_type: ['小型汽车', '大型汽车', '新能源汽车', '摩托车', '电动自行车', '其他'],
  property_state: ['自住', '出租', '闲置', '商用'],
  feedbackType: ['骚扰信息', '欺诈骗钱', '账号可能被盗用', '发布违法违规内容', '侵犯他人权益', '其他'],
}

/**
 * Residents are seeded with a bare nationId, either 1 or one of 2, 3, 4, 5, 8 and 11, not with a
 * name from here. Reordering the list therefore needs a look at seedResidents.
 */
export const NATIONALITIES = [
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族', '满族', '侗族', '瑶族', '白族',
  '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '傈僳族', '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族',
  '景颇族', '柯尔克孜族', '土族', '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族',
  '普米族', '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
] as const

/**
 * A grid's id is its position plus one. Buildings are dealt out in rotation over the length of
 * this list, so the building at index 6 goes back to grid 1, and adding a grid moves many
 * buildings to another one.
 */
export const GRIDS = ['栖岚社区第一网格', '栖岚社区第二网格', '栖岚社区第三网格', '栖岚社区第四网格', '栖岚社区第五网格', '栖岚社区第六网格']

/**
 * Stored under position plus one, while DemoBuilding refers to the zero-based index: orgUnit 2
 * means 阳光社区居委会, saved with id 3. Inserting a name in the middle silently reassigns the buildings
 * that point past it.
 */
export const ORG_UNITS = [
  '栖岚街道办事处', '栖岚社区居委会', '阳光社区居委会', '碧水社区居委会', '城东物业服务有限公司', '华安物业管理有限公司',
  '金盾物业管理有限公司', '明珠物业服务中心', '新城置业有限公司',
]

/**
 * Numbered like ORG_UNITS: type 7 in a building row means 公寓, saved with id 8. Add new types at
 * the end.
 */
export const BUILDING_TYPES = ['住宅', '商铺', '办公楼', '学校', '医院', '厂房', '仓库', '公寓', '别墅', '综合楼']

/**
 * A building carries no id of its own. seedRegister derives it from the row's position, so the
 * first row becomes id 1 with pid 1001.
 */
export interface DemoBuilding {
  name: string
  /** Index into BUILDING_TYPES. */
  type: number
  /** Index into ORG_UNITS. */
  orgUnit: number
  /** Blocks without units: a building just entered, with no rooms yet. */
  empty?: boolean
}

/**
 * Row order decides id, pid and grid here, and address and property company in register.ts. With
 * 15 rows over six grids, the first three grids get three buildings each and the others two.
 * Blocks, units and rooms are drawn from one random sequence in this order, so inserting a row or
 * changing its empty flag also changes the contents of the buildings after it.
 */
export const BUILDINGS: readonly DemoBuilding[] = [
  { name: '阳光花园', type: 0, orgUnit: 2 },
  { name: '碧水湾', type: 0, orgUnit: 3 },
  { name: '翠湖苑', type: 0, orgUnit: 4 },
  { name: '安居小区', type: 0, orgUnit: 1 },
  { name: '栖岚雅居', type: 0, orgUnit: 1 },
  { name: '和平里小区', type: 0, orgUnit: 5 },
  { name: '金桂园', type: 0, orgUnit: 6 },
  { name: '丽景华庭', type: 7, orgUnit: 5 },
  { name: '明珠大厦', type: 2, orgUnit: 7 },
  { name: '幸福家园', type: 0, orgUnit: 8 },
  { name: '紫荆花园', type: 0, orgUnit: 4 },
  { name: '东方名苑', type: 0, orgUnit: 8, empty: true },
  { name: '阳光新城', type: 0, orgUnit: 2 },
  { name: '碧桂苑', type: 0, orgUnit: 3 },
  { name: '1号商业楼', type: 1, orgUnit: 0 },
]

/** Offset between a building's `id` and its `pid`, so the two identifiers never coincide. */
export const BUILDING_PID_OFFSET = 1000

/**
 * The id is text and is what residents are tagged with. parentId is empty for a tag that stands
 * alone, otherwise a group key; the keys zdrq and tsrq have no row of their own in
 * POPULATION_TAGS.
 */
export interface DemoTag { id: string; value: string; isDefault: number; parentId: string }

/**
 * tagsFor in seed.ts writes these ids as literals and builds the wgh_zdrq ones from a number
 * between 1 and 5, so renaming or removing a row has to be matched there. scale.ts also asks for
 * wgh_pirState1 and wgh_pirState2 by id. The row's index is passed along when the tag is added.
 */
export const POPULATION_TAGS: readonly DemoTag[] = [
  { id: 'wgh_pirState1', value: '户籍人口', isDefault: 1, parentId: '' },
  { id: 'wgh_pirState2', value: '流动人口', isDefault: 1, parentId: '' },
  { id: 'wgh_pirState3', value: '境外人口', isDefault: 1, parentId: '' },
  { id: 'wgh_pirState4', value: '留守人口', isDefault: 1, parentId: '' },
  { id: 'wgh_zdrq1', value: '刑满释放人员', isDefault: 0, parentId: 'zdrq' },
  { id: 'wgh_zdrq2', value: '社区矫正人员', isDefault: 0, parentId: 'zdrq' },
  { id: 'wgh_zdrq3', value: '吸毒人员', isDefault: 0, parentId: 'zdrq' },
  { id: 'wgh_zdrq4', value: '精神障碍患者', isDefault: 0, parentId: 'zdrq' },
  { id: 'wgh_zdrq5', value: '重点上访人员', isDefault: 0, parentId: 'zdrq' },
  { id: 'wgh_pirState12', value: '退役军人', isDefault: 0, parentId: '' },
  { id: 'wgh_qtrk1', value: '残疾人', isDefault: 0, parentId: '' },
  { id: 'wgh_qtrk2', value: '低保户', isDefault: 0, parentId: '' },
  { id: 'wgh_qtrk3', value: '孤寡老人', isDefault: 0, parentId: '' },
  { id: 'wgh_qtrk4', value: '失独家庭', isDefault: 0, parentId: '' },
  { id: 'wgh_tsrq1', value: '重点关注青少年', isDefault: 0, parentId: 'tsrq' },
]

/** Region codes of real districts, used for the residents' ID numbers. */
export const REGIONS = ['110101', '110105', '120101', '310104', '320102', '330106', '350102', '370102', '410105',
  '420106', '430102', '440305', '500103', '510107', '610113']

/**
 * Spreading the string gives an array with one entry per character, so a two-character surname
 * cannot be added inside it: it would turn into two separate surnames.
 */
export const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴莫孔向汤']
/**
 * Single characters, not whole given names. The seeds draw one and sometimes a second from the
 * same list, independently, so a doubled name such as 伟伟 can occur.
 */
export const MALE_GIVEN = [...'伟强磊军洋勇杰涛明超辉刚健平鹏华飞斌宇浩凯波鑫志建国峰林文博俊荣海东亮晨']
/**
 * Used for female residents, and also for every name that appears in the seeded notifications.
 */
export const FEMALE_GIVEN = [...'芳娜敏静丽艳娟霞秀燕玲桂丹萍红英慧莉雪琳梅婷倩颖琪欣悦蓉洁佳怡月雯']

/**
 * releaseUnitName does double duty: publishing.ts makes one department per distinct spelling and
 * links notices to it by that name, so a variant spelling would create a second department.
 * pushTime is zero-padded from year to second, so sorting it as text is also sorting by time.
 */
export interface DemoNotice { title: string; releaseUnitName: string; pushTime: string; synopsis: string; details: string; remark: string }

/**
 * Listed newest first and inserted in that order. The order of first appearance also numbers the
 * publishing departments: 栖岚街道办事处 gets 2, 栖岚社区居委会 3, 栖岚派出所 4, 栖岚社区卫生服务站 5 and 栖岚社区党群服务中心 6, since
 * 1 is the root and the users' departments start at 11.
 */
export const NOTICES: readonly DemoNotice[] = [
  { title: '关于开展春节前安全隐患大排查的通知', releaseUnitName: '栖岚街道办事处', pushTime: '2026-02-06 09:30:00',
    synopsis: '春节将至，街道将于2月8日至2月14日在辖区开展安全隐患大排查。',
    details: '各网格、各物业服务企业：为确保辖区居民度过一个平安祥和的春节，街道决定于2月8日至2月14日开展安全隐患大排查，重点检查消防通道、电动自行车充电、燃气使用和老旧电线。请各网格员按网格逐户走访，发现隐患当场登记并督促整改。',
    remark: '排查情况请于2月15日前报综治中心。' },
  { title: '关于做好冬季燃气安全使用的温馨提示', releaseUnitName: '栖岚社区居委会', pushTime: '2026-01-28 15:00:00',
    synopsis: '冬季是燃气事故多发季节，请居民朋友注意用气安全。',
    details: '使用燃气时请保持室内通风，人离火灭；定期检查燃气软管是否老化、松动；发现燃气泄漏请立即关闭阀门、开窗通风，切勿开关电器，并到室外拨打燃气公司抢修电话。',
    remark: '' },
  { title: '关于开展社区人口信息核查工作的通知', releaseUnitName: '栖岚街道办事处', pushTime: '2026-01-20 10:00:00',
    synopsis: '即日起至3月底，对辖区实有人口信息进行全面核查。',
    details: '为掌握辖区实有人口底数，街道将组织网格员对辖区住户进行入户核查，核对户籍人口、流动人口和境外人员信息。请居民积极配合，如实提供身份信息。',
    remark: '核查人员均佩戴工作证。' },
  { title: '关于调整社区服务中心办公时间的公告', releaseUnitName: '栖岚社区居委会', pushTime: '2026-01-12 08:30:00',
    synopsis: '自1月15日起，社区服务中心调整冬季办公时间。',
    details: '自1月15日起，社区服务中心办公时间调整为：周一至周五上午8:30至12:00，下午13:30至17:30；周六上午9:00至12:00办理预约业务。',
    remark: '' },
  { title: '栖岚街道2026年度网格员业务培训安排', releaseUnitName: '栖岚街道办事处', pushTime: '2026-01-05 14:00:00',
    synopsis: '2026年度网格员业务培训将分三期进行。',
    details: '培训内容包括信息采集规范、矛盾纠纷排查调处、重点人群服务管理和移动终端使用。第一期于1月10日在街道三楼会议室举行，请各网格员准时参加。',
    remark: '请携带工作终端。' },
  { title: '关于开展电动自行车违规充电专项整治的通知', releaseUnitName: '栖岚派出所', pushTime: '2025-12-22 09:00:00',
    synopsis: '严禁在楼道、楼梯间、安全出口处停放电动自行车或充电。',
    details: '为消除火灾隐患，即日起在辖区开展电动自行车违规停放充电专项整治。对“飞线充电”、入户充电等行为，网格员和物业将上门劝导，拒不整改的依法处理。',
    remark: '' },
  { title: '关于做好流动人口信息登记工作的通知', releaseUnitName: '栖岚派出所', pushTime: '2025-12-10 11:00:00',
    synopsis: '出租房屋业主应及时为租户办理居住登记。',
    details: '根据流动人口服务管理规定，出租房屋业主应在租户入住后三日内，到社区警务室或通过网格员办理居住登记。网格员在走访中发现未登记人员的，应及时采集并上报。',
    remark: '' },
  { title: '社区老年人免费健康体检活动通知', releaseUnitName: '栖岚社区卫生服务站', pushTime: '2025-11-26 16:20:00',
    synopsis: '辖区65周岁以上老年人可免费参加健康体检。',
    details: '社区卫生服务站将于12月1日至12月5日为辖区65周岁以上老年人提供免费健康体检，项目包括血压、血糖、心电图和腹部B超。请携带身份证和医保卡，空腹前往。',
    remark: '行动不便的老人可电话预约上门服务。' },
  { title: '关于开展“平安社区”创建宣传月活动的通知', releaseUnitName: '栖岚社区居委会', pushTime: '2025-11-10 10:30:00',
    synopsis: '11月为“平安社区”创建宣传月。',
    details: '宣传月期间将开展法律咨询、消防演练、防范诈骗讲座等活动，欢迎居民踊跃参加。各网格请做好活动宣传和组织工作。',
    remark: '' },
  { title: '关于进一步加强住宅小区消防通道管理的通告', releaseUnitName: '栖岚街道办事处', pushTime: '2025-10-28 09:00:00',
    synopsis: '严禁占用、堵塞小区消防通道。',
    details: '消防通道是生命通道。各住宅小区物业服务企业应在消防通道施划标线、设置警示标志，对占用消防通道的车辆和杂物及时劝离清理。',
    remark: '' },
  { title: '栖岚社区垃圾分类投放点调整公告', releaseUnitName: '栖岚社区居委会', pushTime: '2025-10-15 08:00:00',
    synopsis: '部分小区垃圾分类投放点位置调整。',
    details: '自10月20日起，阳光花园、翠湖苑两个小区的垃圾分类投放点调整至小区北门内侧，投放时间为早7:00至9:00、晚18:00至20:00。',
    remark: '' },
  { title: '关于组织开展防范电信网络诈骗宣传活动的通知', releaseUnitName: '栖岚派出所', pushTime: '2025-09-30 15:30:00',
    synopsis: '提高居民防骗意识，守护群众“钱袋子”。',
    details: '派出所将联合社区在各小区开展防范电信网络诈骗宣传，指导居民安装国家反诈中心应用。请网格员协助组织居民参加。',
    remark: '' },
  { title: '关于2026年度社区志愿服务队招募的公告', releaseUnitName: '栖岚社区党群服务中心', pushTime: '2025-09-18 09:00:00',
    synopsis: '招募社区志愿者，参与平安巡逻、助老助残等服务。',
    details: '凡年满18周岁、身体健康、热心公益的辖区居民均可报名。报名地点：社区党群服务中心一楼。',
    remark: '' },
]

/**
 * content receives a place and a name for every message and ignores what it doesn't need. Both are
 * drawn before the call, so the choice of template does not change how many random numbers a
 * message uses.
 */
export interface MessageTemplate { typeName: string; url: string; content: (place: string, name: string) => string }

/**
 * review.ts finds the 信息审核 messages by the exact url pages/center/child/houseDetail and points
 * them at waiting submissions, so that path has to change in both places together.
 */
export const MESSAGE_TEMPLATES: readonly MessageTemplate[] = [
  { typeName: '警情处理', url: 'pages/jqsb/child/handleDelWith', content: (place) => `您有一条新的警情待处理：${place}有居民反映噪音扰民，请尽快核实处理。` },
  { typeName: '警情处理', url: 'pages/jqsb/child/handleDelWith', content: (place) => `${place}居民报告楼道内电动车充电，请前往处置。` },
  { typeName: '信息审核', url: 'pages/center/child/houseDetail', content: (place, name) => `居民${name}提交了${place}的房屋信息，请及时审核。` },
  { typeName: '新增人口', url: 'pages/xzrk/rkxz', content: (place, name) => `${place}有新入住居民${name}，请上门采集人口信息。` },
  { typeName: '人口审核', url: 'pages/gongzuo/rksh/detail', content: (_place, name) => `居民${name}的人口信息已提交审核。` },
  { typeName: '系统通知', url: '', content: () => '系统将于今晚22:00至23:00进行例行维护，届时部分功能暂停使用。' },
]
