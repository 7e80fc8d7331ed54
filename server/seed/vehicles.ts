import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { encodePng } from '../uploads/png.js'
import type { SeedContext } from './areas.js'

/**
 * Vehicles and face pictures of the demo community. Residents are picked by their seeded ids:
 * 1 lives in two houses and has two vehicles and a face on file; the others carry one plate form
 * each; 2 has neither vehicle nor face. The README lists their ID-card numbers.
 */
const PLATES: readonly [personId: number, carNo: string, typeId: number, brand: string][] = [
  [1, '浙A8K2N6', 1, '大众'],
  [1, '浙AD12345', 3, '比亚迪'],
  [4, '浙A12345F', 3, '蔚来'],
  [6, '浙B1234挂', 2, '解放'],
  [7, '使A12345', 1, '丰田'],
  [8, '浙C1234学', 1, '本田'],
  [9, '京A12345', 1, '奥迪'],
  [10, '浙AE7788', 4, '雅马哈'],
]
const FACES: readonly number[] = [1, 3, 5]

/** A 480×640 portrait: a skin-coloured oval on a grey ground, tinted per person. */
function facePicture(tint: number): Buffer {
  const width = 480
  const height = 640
  const rgb = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x - 240) / 150
      const dy = (y - 300) / 200
      const inFace = dx * dx + dy * dy <= 1
      const inEye = ((x - 190) ** 2 + (y - 260) ** 2 < 225) || ((x - 290) ** 2 + (y - 260) ** 2 < 225)
      const [r, g, b] = inEye ? [40, 30, 30] : inFace ? [236 - tint, 200 - tint, 170 - tint] : [205, 208, 214]
      const at = (y * width + x) * 3
      rgb[at] = r
      rgb[at + 1] = g
      rgb[at + 2] = b
    }
  }
  return encodePng(width, height, rgb)
}

export function seedVehicles({ repos, filesDir }: SeedContext): void {
  const { vehicles, attachments, seeding } = repos
  const exists = (personId: number) => vehicles.personExists(personId)

  // Resident 1's second house: the first room of another building.
  if (exists(1)) {
    const home = seeding.roomOf(1)
    const building = home === null ? undefined : vehicles.buildingOfRoom(home)
    const other = seeding.firstRoomOutside(building ?? -1)
    if (other !== undefined) vehicles.addResidence(1, other)
  }

  PLATES.forEach(([personId, carNo, typeId, brand], index) => {
    if (exists(personId)) vehicles.addVehicle(personId, seeding.roomOf(personId), carNo, typeId, brand, `avatars/car-${(index % 3) + 1}.svg`)
  })

  FACES.forEach((personId, index) => {
    if (!exists(personId)) return
    const bytes = facePicture(index * 18)
    const storedName = `seed-face-${personId}.png`
    writeFileSync(path.join(filesDir, storedName), bytes)
    const id = attachments.insert({
      moduleId: 'chart1', sign: 'face', tableId: '1', storedName, thumbName: null,
      originalName: storedName, mime: 'image/png', size: bytes.length, userId: null,
    })
    vehicles.setFace(personId, id)
  })
}
