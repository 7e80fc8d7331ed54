import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { encodePng } from '../uploads/png.js'
import type { SeedContext } from './areas.js'

/**
 * Colleagues for the address book and chat messages. The colleagues sign in with the demo
 * password (they share the demo accounts' hash); 栖岚测试甲 and 栖岚测试乙 are kept for the
 * browser tests, so nothing else writes to their conversations.
 */
export const COLLEAGUES: readonly { mobile: string; name: string; depName: string }[] = [
  { mobile: '13800000011', name: '陈晓东', depName: '第一网格' },
  { mobile: '13800000012', name: '蔡文静', depName: '第二网格' },
  { mobile: '13800000013', name: '黄志强', depName: '第三网格' },
  { mobile: '13800000014', name: '胡丽娟', depName: '综治中心' },
  { mobile: '13800000015', name: '刘洋', depName: '社区警务室' },
  { mobile: '13800000016', name: '林晓燕', depName: '党群服务中心' },
  { mobile: '13800000017', name: '孙磊', depName: '第一网格' },
  { mobile: '13800000018', name: '吴敏', depName: '第二网格' },
  { mobile: '13800000019', name: '张伟', depName: '物业服务站' },
  { mobile: '13800000020', name: '周婷', depName: '第三网格' },
  { mobile: '13800000091', name: '栖岚测试甲', depName: '测试组' },
  { mobile: '13800000092', name: '栖岚测试乙', depName: '测试组' },
]

// What 管理员 says and what 李梅 answers, in turn.
const EXCHANGES: readonly (readonly [string, string])[] = [
  ['李梅，今天下午三点网格例会记得参加。', '收到，我准时到。'],
  ['3号楼2单元的住户信息核实完了吗？', '还差两户，明天上午补齐。'],
  ['好的，辛苦了。', '栖岚苑门口的路灯坏了，已报修。'],
  ['维修师傅什么时候来？', '维修师傅说周三来。'],
  ['最近流动人口登记要抓紧。', '明白，这周安排走访。'],
  ['有新的投诉需要受理，你看一下系统。', '已经受理了，正在处理。'],
  ['周末的消防演练名单发我一下。', '稍等，马上发。'],
]
// 李梅's last two messages follow her answer; with it they are the three still unread.
const WORKER_LAST = ['这周三下午先走访栖岚苑。', '走访完我把登记表发给您。']

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const picture = (file: string) => base64(JSON.stringify({ url: `files/${file}`, width: 175, height: 131.25 }))
const place = (title: string, subTitle: string, latitude: number, longitude: number) =>
  base64(encodeURIComponent(JSON.stringify({ title, subTitle, latitude, longitude, iconPath: '../../../static/chart/address.png' })))

/** A 640×480 landscape picture in two colours. */
function chatPicture(tint: number): Buffer {
  const width = 640
  const height = 480
  const rgb = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3
      const sky = y < height * 0.6
      rgb[at] = sky ? 120 + tint : 70
      rgb[at + 1] = sky ? 170 : 140 + tint
      rgb[at + 2] = sky ? 230 : 80
    }
  }
  return encodePng(width, height, rgb)
}

export function seedChat({ repos, userIds, filesDir }: SeedContext): void {
  const { users, chat } = repos
  const demo = users.findById(userIds[0])
  if (!demo) return
  const colleagueIds = COLLEAGUES.map((colleague) => users.insert({
    mobile: colleague.mobile, name: colleague.name, password_hash: demo.password_hash, heard_image: '',
    dep_id: null, dep_name: colleague.depName, unit_name: '栖岚社区居委会', data_id: '',
  }))

  const pictures = [0, 1].map((n) => {
    const file = `seed-chat-${n + 1}.png`
    writeFileSync(path.join(filesDir, file), chatPicture(n * 40))
    return file
  })

  // 40 messages between the first two demo accounts, a minute apart, each text said by the one it
  // belongs to; the last three, from the second account, are still unread.
  const [admin, worker] = userIds
  const start = new Date(2026, 1, 10, 9, 0, 0).getTime()
  for (let i = 0; i < 40; i++) {
    const fromAdmin = i % 2 === 0
    const at = start + i * 60_000
    const time = `${new Date(at).getHours()}:${new Date(at).getMinutes()}`
    const [messageType, content] = i === 12 ? ['1', picture(pictures[0])]
      : i === 25 ? ['1', picture(pictures[1])]
      : i === 31 ? ['3', place('栖岚社区服务中心', '杭州市西湖区栖岚路8号', 30.2741, 120.1551)]
      : ['0', i >= 38 ? WORKER_LAST[i - 38] : EXCHANGES[Math.floor(i / 2) % EXCHANGES.length][i % 2]]
    const sender = i >= 37 ? worker : fromAdmin ? admin : worker
    const receiver = sender === admin ? worker : admin
    chat.add({ sendUserId: sender, acceptUserId: receiver, messageType, content, time }, at, i >= 37 ? 0 : 1)
  }

  // Every account has something unread from a colleague.
  userIds.forEach((userId, n) => {
    const from = colleagueIds[n % 10]
    const at = start + 3_600_000 + n * 60_000
    chat.add({ sendUserId: from, acceptUserId: userId, messageType: '0', content: '请查看最新的网格工作安排。', time: '10:0' }, at, 0)
  })
}
