import type { Repositories } from '../repositories/index.js'
import { seedPublishing } from './publishing.js'
import { seedChat } from './chat.js'
import type { Random } from './random.js'
import { seedVehicles } from './vehicles.js'
import { accountSeed } from './account.js'
import { seedBoards } from './boards.js'
import { seedCases } from './cases.js'
import { seedReview } from './review.js'
import { seedRegisterDetails } from './register.js'

/** What an area's seed gets: the repositories, the seeded random source and users. */
export interface SeedContext {
  repos: Repositories
  random: Random
  /** Ids of the demo users, in the order of DEMO_USERS. */
  userIds: number[]
  /** Folder of uploaded files, for areas that seed pictures. */
  filesDir: string
}

export type AreaSeed = (context: SeedContext) => void

/**
 * The seeds of the areas beyond the core register, run in this order inside the one seeding
 * transaction after the core data. Each area adds its own function here.
 */
export const AREA_SEEDS: readonly AreaSeed[] = [seedVehicles, accountSeed, seedBoards, seedCases, seedPublishing, seedReview, seedRegisterDetails, seedChat]
