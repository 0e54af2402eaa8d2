// The menus of the filter drop-down bar and the choice it hands back on confirm.

export interface FilterOption {
  name: string
  value: string | number
  /** The second level of a two-level menu. */
  children?: FilterOption[]
}

/** One level of options: a tap chooses one (the sort menu). */
export interface ListMenu {
  type: 'list'
  /** Empty: the menu has no title of its own and shows its first option's name until a choice. */
  title: string
  options: FilterOption[]
}

/** One or more titled radio groups (the brand menu). */
export interface RadioMenu {
  type: 'radio'
  title: string
  groups: { title: string; options: FilterOption[] }[]
}

/** Two levels: the first level at the left, the chosen one's children at the right (the category menu). */
export interface TreeMenu {
  type: 'tree'
  title: string
  options: FilterOption[]
}

export type FilterMenu = ListMenu | RadioMenu | TreeMenu

/** A chosen value; empty: no choice. */
export type FilterValue = string | number

/**
 * The choice of each menu, in the bar's order: a list menu [value], a radio menu one value per
 * group [[value]], a tree menu [level-1 value, level-2 value].
 */
export type FilterChoice = (FilterValue[] | FilterValue[][])[]

/** Nothing chosen in any of the menus. */
export function emptyChoice(menus: readonly FilterMenu[]): FilterChoice {
  return menus.map((m) => (m.type === 'list' ? [''] : m.type === 'radio' ? m.groups.map(() => ['']) : ['', '']))
}
