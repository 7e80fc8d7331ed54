// There is no pinyin library here: the first characters of the register's names map to their
// initial letter through this small table. Names starting with anything else go under "#".
const INITIALS: Record<string, string> = {
  安: 'A', 碧: 'B', 北: 'B', 办: 'B', 别: 'B', 翠: 'C', 城: 'C', 厂: 'C', 仓: 'C', 东: 'D', 公: 'G', 和: 'H', 华: 'H',
  金: 'J', 锦: 'J', 丽: 'L', 绿: 'L', 明: 'M', 南: 'N', 栖: 'Q', 青: 'Q', 瑞: 'R', 商: 'S', 盛: 'S', 天: 'T',
  万: 'W', 幸: 'X', 新: 'X', 学: 'X', 阳: 'Y', 医: 'Y', 怡: 'Y', 紫: 'Z', 住: 'Z', 中: 'Z', 综: 'Z',
}

export function initialOf(name: string): string {
  const first = name.trim().charAt(0)
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  return INITIALS[first] ?? '#'
}
