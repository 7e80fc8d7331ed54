import type { SchemaPart } from './index.js'

/**
 * Indexes for the register at scale: the current residents (`change_state` 0) of a room are found,
 * and all of them counted, from the index alone; the date of birth and the tag mask ride along, so
 * the population statistics (elderly residents, tags) never read the residents' rows. It also
 * serves every look-up of a room's residents, so there is no index on `room_id` alone. No index
 * leads with `change_state` itself: with nearly every resident current, the planner would walk it
 * through the whole table.
 */
export const registerIndexes: SchemaPart = {
  after: `
CREATE INDEX IF NOT EXISTS persons_room_state_born_tags ON persons(room_id, change_state, date_of_birth, tag_mask);
`,
}

/** The notice list reads its newest page along this index instead of sorting every notice. */
export const listIndexes: SchemaPart = {
  tables: `
CREATE INDEX IF NOT EXISTS notices_push_time ON notices(push_time, id);
`,
}
