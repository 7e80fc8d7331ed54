/*
 * Builds the whole set of repositories over one database handle and returns them as a single
 * object, keyed by area.
 */
import type { Db } from '../db.js'
import { createAccountRepository } from './account.js'
import { createAttachmentsRepository } from './attachments.js'
import { createChatRepository } from './chat.js'
import { createBoardsRepository } from './boards.js'
import { createCasesRepository } from './cases.js'
import { createDictionariesRepository } from './dictionaries.js'
import { createMessagesRepository } from './messages.js'
import { createNoticesRepository } from './notices.js'
import { createPublishingRepository } from './publishing.js'
import { createPeopleRepository } from './people.js'
import { createRegisterRepository } from './register.js'
import { createReviewRepository } from './review.js'
import { createSeedingRepository } from './seeding.js'
import { createUsageRepository } from './usage.js'
import { createUsersRepository } from './users.js'
import { createVehiclesRepository } from './vehicles.js'

/**
 * Call it once the tables exist, since factories such as chat and notices prepare their SQL while
 * being created. Keep one set per database: the chat repository remembers its last timestamp in
 * memory, so a second set could store messages with equal or out-of-order times.
 */
export function createRepositories(db: Db) {
  // Sharing `db` lets writes from several repositories join one transaction, which
  // `people.writeResident` relies on its caller to open.
  return {
    users: createUsersRepository(db),
    attachments: createAttachmentsRepository(db),
    register: createRegisterRepository(db),
    notices: createNoticesRepository(db),
    messages: createMessagesRepository(db),
    dictionaries: createDictionariesRepository(db),
    chat: createChatRepository(db),
    vehicles: createVehiclesRepository(db),
    account: createAccountRepository(db),
    boards: createBoardsRepository(db),
    cases: createCasesRepository(db),
    publishing: createPublishingRepository(db),
    people: createPeopleRepository(db),
    review: createReviewRepository(db),
    seeding: createSeedingRepository(db),
    usage: createUsageRepository(db),
  }
}

/**
 * Inferred from the factory, so an entry added above appears here too.
 */
export type Repositories = ReturnType<typeof createRepositories>
