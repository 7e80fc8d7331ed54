// 5,000 buildings spread unevenly over the letters, as a large district's index would be.
const WORDS = ['花园', '小区', '公寓', '大厦', '家园', '雅苑', '新村', '名邸', '广场', '华府']
const WEIGHTS = [9, 6, 8, 5, 2, 4, 7, 8, 1, 9, 6, 7, 5, 4, 2, 3, 5, 3, 9, 6, 1, 2, 7, 8, 9, 6]

export interface BenchBuilding { id: number; pid: string; name: string; roomNum: number; customerNum: number }

/** The index reply: `total` buildings keyed by initial, at most `perKey` of them under each. */
export function makeReply(total: number, perKey = Infinity): Record<string, BenchBuilding[]> {
  const weightSum = WEIGHTS.reduce((a, b) => a + b, 0)
  const reply: Record<string, BenchBuilding[]> = {}
  let id = 0
  WEIGHTS.forEach((weight, i) => {
    const key = String.fromCharCode(65 + i)
    const count = i === WEIGHTS.length - 1 ? total - id : Math.round((total * weight) / weightSum)
    reply[key] = Array.from({ length: count }, () => {
      id += 1
      return { id, pid: `p${id}`, name: `${key}${WORDS[id % WORDS.length]}${id}号楼`, roomNum: id % 300, customerNum: id % 900 }
    }).slice(0, perKey)
  })
  return reply
}
