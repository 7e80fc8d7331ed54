import { ageOf, type PersonListItem } from '@/lookups'

export interface AgedPerson { person: PersonListItem; age: number | undefined }

/** A person list with each age computed once, against the phone's local date, as the list arrives. */
export function withAges(list: readonly PersonListItem[], today: Date = new Date()): AgedPerson[] {
  return list.map((person) => ({ person, age: ageOf(person.dateOfBirth, today) }))
}
