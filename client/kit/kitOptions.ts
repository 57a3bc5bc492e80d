// The option and item shapes that owners hand to the kit's choice controls, menus and tables.

export interface RadioOption<V = string | number | boolean> {
  value: V
  label: string
  /** A second line under the label. */
  desc?: string
  disabled?: boolean
}

export interface ButtonGroupOption<V = string | number> {
  value: V
  label: string
}

export type DropdownValue = string | number

export interface DropdownChoice {
  value: DropdownValue
  label: string
  /** The icon of a text room or a voice room. */
  icon?: 'text' | 'voice'
  heading?: false
}

/** A heading inside the list: shown, never chosen. */
export interface DropdownHeading {
  heading: true
  label: string
}

export type DropdownOption = DropdownChoice | DropdownHeading

export interface MenuPlainItem {
  key: string
  label: string
  icon?: string
  /** A short text at the item's end. */
  badge?: string
  danger?: boolean
  disabled?: boolean
  active?: boolean
  hasSubmenu?: boolean
  divider?: false
  type?: undefined
}

export interface MenuDivider {
  divider: true
  key?: string
}

export interface MenuSlider {
  type: 'slider'
  key: string
  label: string
  min?: number
  max?: number
  step?: number
  value?: number
  suffix?: string
  divider?: false
}

export type MenuItem = MenuPlainItem | MenuDivider | MenuSlider

export interface MenuHeader {
  title: string
  /** An image address. */
  avatar?: string
  subtitle?: string
}

export interface TableColumn {
  key: string
  title: string
  width?: string
  align?: 'left' | 'center' | 'right'
}
