export {
  dictionaryItems, dictionaryOptions, nationalityOptions, buildingIndex, buildingOptions, levelItems,
  levelOptions, populationTags, gridOptions, unitSections, buildingTypeSections, personList,
} from './lookups'
export type { BuildingIndex } from './lookups'
export { toOptions } from './options'
export type { PickerOption } from './options'
export { buildIndexSections } from '@/core/widgets/index-sections'
export type { IndexSection } from '@/core/widgets/index-sections'
export {
  ageOf, marryText, occupationText, politicsText, recordPoliticsText, regionText, relationText, sexText,
} from './person'
export type {
  BuildingEntry, DictionaryItem, Identifier, LevelItem, LevelQuery, NamedEntry, NationalityEntry,
  PersonListItem, PersonListQuery, PopulationTag,
} from '@/api/lookups'
export {
  keptBlocks, keptBuildingOptions, keptBuildingSections, keptDictionaryItems, keptDictionaryOptions, keptLevelItems,
  keptListNote, keptLookup, keptNationalityOptions, keptPopulationTags, keptUnitsFloorsRooms, removeKeptLists,
  KEPT_LIST_DAYS, NO_KEPT_LIST,
} from './kept'
export type { KeptLookup } from './kept'
