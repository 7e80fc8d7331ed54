import type { AreaSeed } from './areas.js'
import { seededRandom } from './random.js'

// Its own generator, so these details do not shift the draws of the other areas' seeds.
const SEED = 20260614
const REFERENCE_YEAR = 2026

/** Room usage as the room filter and the house board know it; rooms without one count as empty. */
export const PROPERTY_STATES: readonly [number, string][] = [[1, '自住'], [2, '出租'], [3, '空置']]
/** Marital status with the codes the person record shows. */
export const MARRY_STATES: readonly [number, string][] = [[10, '未婚'], [20, '已婚'], [30, '丧偶'], [40, '离婚'], [90, '未说明的婚姻状况']]

const PROVINCES = ['北京市', '天津市', '河北省', '山西省', '江苏省', '浙江省', '安徽省', '福建省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '四川省', '陕西省']
const SCHOOLS = ['栖岚大学', '城东师范学院', '碧水职业技术学院', '省第一中学', '市第三中学', '栖岚理工学院']
const OCCUPATIONS: readonly [number, string][] = [
  [1, '部门经理'], [2, '工程师'], [2, '教师'], [2, '医生'], [3, '文员'], [4, '销售'], [4, '厨师'], [5, '果农'],
  [6, '货车司机'], [7, '现役军人'], [8, '自由职业'],
]
const COMPANIES = ['栖岚街道办事处', '城东物业服务有限公司', '栖岚第一小学', '栖岚社区卫生服务站', '华安物业管理有限公司', '新城置业有限公司', '明珠商贸有限公司']
const ROADS = ['栖岚路', '碧水街', '翠湖大道', '和平里', '金桂路', '明珠大道']
const PLATE_LETTERS = [...'ABCDEFGHJK']
const BRANDS = ['大众', '丰田', '本田', '比亚迪', '吉利', '长安', '别克', '日产']
const PORTRAITS = 6
const CAR_PICTURES = 3

const educationFor = (age: number, roll: number) =>
  age < 7 ? '' : age < 13 ? '小学' : age < 16 ? '初中' : age < 19 ? '高中' : roll < 0.3 ? '大学本科' : roll < 0.5 ? '大学专科' : roll < 0.6 ? '研究生' : roll < 0.8 ? '高中' : '初中'

/**
 * The residents' detail fields, portraits and vehicles, the buildings' addresses, and the usage and
 * marital-status dictionaries with the codes the boards and the person record show.
 */
export const seedBoards: AreaSeed = ({ repos: { seeding } }) => {
  const random = seededRandom(SEED)
  seeding.replaceDictionary('property_state', PROPERTY_STATES)
  seeding.replaceDictionary('marry_state', MARRY_STATES)
  seeding.emptyRoomsWithoutUsage()
  for (const id of seeding.buildingIds()) seeding.setProjectAddress(id, `栖岚街道${random.pick(ROADS)}${random.int(1, 300)}号`)

  // Plates and owners the vehicle collection's own demo data already uses stay theirs.
  const plates = new Set<string>(seeding.plates())
  const hasVehicles = new Set<number>(seeding.vehicleOwners())
  let previousRoom = -1
  for (const person of seeding.residents()) {
    const first = person.roomId !== previousRoom
    previousRoom = person.roomId
    const age = REFERENCE_YEAR - Number(person.dateOfBirth.slice(0, 4))
    const adult = age >= 18
    const rented = person.state === 2
    const relation = first ? (rented ? '23' : '10') : rented ? '28' : random.pick(age < 18 ? ['15'] : ['11', '13', '12', '15'])
    const marry = !adult ? '10' : age < 28 ? random.pick(['10', '10', '20']) : age > 75 ? random.pick(['20', '30']) : random.pick(['20', '20', '20', '40', '10', '90'])
    const [occType, occ] = adult && age < 65 ? random.pick(OCCUPATIONS) : [null, '']
    const education = educationFor(age, random.next())
    const company = occType === null ? '' : random.pick(COMPANIES)
    seeding.setResidentDetails(person.id, {
      usedName: random.chance(0.08) ? `${person.sex === '女' ? '小' : '阿'}${random.pick(['芳', '明', '华', '丽', '强'])}` : '',
      address: random.pick(PROVINCES),
      phoneNo: person.mobile,
      marryStatus: marry,
      ownerRelation: relation,
      educationName: education,
      graduateSchool: education === '' || age < 19 ? '' : random.pick(SCHOOLS),
      occType,
      occ,
      companyName: company,
      companyAddress: company === '' ? '' : `栖岚街道${random.pick(ROADS)}${random.int(1, 300)}号`,
      headImg: `avatars/resident-${(person.id % PORTRAITS) + 1}.svg`,
    })
    // The first adult of a room has a vehicle in about one case of three.
    if (first && adult && random.chance(0.35) && !hasVehicles.has(person.id) && person.id > 10) {
      const drawPlate = () => `京${random.pick(PLATE_LETTERS)}${String(random.int(0, 99999)).padStart(5, '0')}`
      let plate = drawPlate()
      while (plates.has(plate)) plate = drawPlate()
      plates.add(plate)
      seeding.addVehicle({
        personId: person.id, carNo: plate, carType: random.pick([1, 1, 1, 3, 2]), brandId: random.pick(BRANDS),
        region: random.chance(0.8) ? '1' : '2', fileUrl: `avatars/car-${(person.id % CAR_PICTURES) + 1}.svg`,
      })
    }
  }
}
