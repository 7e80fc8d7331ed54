import type { AreaSeed } from './areas.js'
import { DEMO_USERS, NOTICES } from './demo-data.js'

/** The root of the department tree; the notice form never offers it as a publishing unit. */
export const ROOT_DEPARTMENT = { id: 1, name: '栖岚街道' }

/**
 * The departments: the root, the demo users' own departments (with their ids) and the units that
 * published the seeded notices, numbered from 2 in order of first appearance.
 */
export const seedPublishing: AreaSeed = ({ repos }) => {
  const { publishing, seeding } = repos
  publishing.addDepartment(ROOT_DEPARTMENT.id, ROOT_DEPARTMENT.name, null)
  const taken = new Set<number>([ROOT_DEPARTMENT.id])
  for (const user of DEMO_USERS) {
    if (taken.has(user.depId)) continue
    taken.add(user.depId)
    publishing.addDepartment(user.depId, user.depName, ROOT_DEPARTMENT.id)
  }
  let next = 2
  for (const name of new Set(NOTICES.map((notice) => notice.releaseUnitName))) {
    while (taken.has(next)) next += 1
    taken.add(next)
    publishing.addDepartment(next, name, ROOT_DEPARTMENT.id)
    seeding.setNoticeUnit(next, name)
  }
}
