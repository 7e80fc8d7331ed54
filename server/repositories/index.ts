import type { Db } from '../db.js'
import { createAccountRepository } from './account.js'
import { createAttachmentsRepository } from './attachments.js'
import { createChatRepository } from './chat.js'
import { createBoardsRepository } from './boards.js'
import { createDictionariesRepository } from './dictionaries.js'
import { createMessagesRepository } from './messages.js'
import { createNoticesRepository } from './notices.js'
import { createRegisterRepository } from './register.js'
import { createUsersRepository } from './users.js'
import { createVehiclesRepository } from './vehicles.js'

export function createRepositories(db: Db) {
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
  }
}

export type Repositories = ReturnType<typeof createRepositories>
