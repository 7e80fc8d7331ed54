import type { AreaSeed } from './areas.js'

export const PROPERTY_COMPANIES = [
  '城东物业服务有限公司', '华安物业管理有限公司', '金盾物业管理有限公司', '明珠物业服务中心', '绿荫物业服务有限公司',
]

const ROADS = ['栖岚路', '青溪街', '和平大道', '翠湖路', '明珠街']
const STEWARDS = ['周建华', '陈秀英', '刘志强', '王丽娟', '张国平', '李桂兰', '赵明', '孙海燕']

/**
 * Property companies, and the address and company of every seeded building, the grid, head and
 * phone of every block. Derived from the row order only, so it draws nothing from the random source.
 */
export const seedRegisterDetails: AreaSeed = ({ repos: { register } }) => {
  PROPERTY_COMPANIES.forEach((name, i) => register.addCompany(i + 1, name))
  for (const [i, building] of register.allBuildings().entries()) {
    const address = `栖岚街道${ROADS[i % ROADS.length]}${(i + 1) * 12}号`
    // Every fourth building manages itself.
    const companyId = i % 4 === 3 ? null : (i % PROPERTY_COMPANIES.length) + 1
    register.setBuildingDetails(building.id, address, companyId)
  }
  for (const [i, block] of register.allBlocks().entries()) {
    const mobile = `139${String(10000000 + i * 7919).padStart(8, '0')}`
    register.setBlockDetails(block.id, block.gridId, STEWARDS[i % STEWARDS.length], mobile)
  }
}
