// The product query of the catalogue: the brand table, the order table, the filter suffix built
// from the query state, and the de-duplication of a list by product code.
import { mdiArrowDown, mdiArrowUp, mdiSortAlphabeticalAscending, mdiSortAlphabeticalDescending } from '@mdi/js'
import type { Product } from '@contract'
import { wellFormedText } from '@/platform/well-formed'

/** Brands of the filter, by position; the names are sent exactly as written here. */
export const BRANDS = ['FORD', 'CHEVROLET', 'RENAULT', 'VOLSKWAGEN'] as const

export type OrderValue = 'codigo_desc' | 'codigo_asc' | 'descripcion_asc' | 'descripcion_desc'

export interface OrderEntry {
  value: OrderValue
  /** Text of the entry in the order dialog. */
  label: 'Código' | 'Descripción'
  suffix: string
}

/** The four orders, in the order the order dialog lists them. */
export const ORDERS: readonly OrderEntry[] = [
  { value: 'codigo_desc', label: 'Código', suffix: '&orderBy=od&orderDirection=desc' },
  { value: 'codigo_asc', label: 'Código', suffix: '&orderBy=od&orderDirection=asc' },
  { value: 'descripcion_asc', label: 'Descripción', suffix: '&orderBy=description&orderDirection=asc' },
  { value: 'descripcion_desc', label: 'Descripción', suffix: '&orderBy=description&orderDirection=desc' },
]

/** The icon beside each order's text, in the order dialog. */
export const ORDER_ICONS: Record<OrderValue, string> = {
  codigo_desc: mdiArrowDown,
  codigo_asc: mdiArrowUp,
  descripcion_asc: mdiSortAlphabeticalAscending,
  descripcion_desc: mdiSortAlphabeticalDescending,
}

/** Each order's full name, where the text alone ("Código") does not tell it from its twin. */
export const ORDER_NAMES: Record<OrderValue, string> = {
  codigo_desc: 'Código descendente',
  codigo_asc: 'Código ascendente',
  descripcion_asc: 'Descripción ascendente',
  descripcion_desc: 'Descripción descendente',
}

/** The order's chip on the catalogue: its text and its direction. */
export const ORDER_CHIPS: Record<OrderValue, string> = {
  codigo_desc: 'Código ↓',
  codigo_asc: 'Código ↑',
  descripcion_asc: 'Descripción ↑',
  descripcion_desc: 'Descripción ↓',
}

export function isOrderValue(value: unknown): value is OrderValue {
  return ORDERS.some((entry) => entry.value === value)
}

/** What narrows the list now, one chip each: the ticked brands in tick order, then the order. */
export type QueryChip = { kind: 'brand'; position: number; text: string } | { kind: 'order'; text: string }

export function queryChips(filters: Pick<QueryFilters, 'filterSelectionCarBrand' | 'filterOrder'>): QueryChip[] {
  const chips: QueryChip[] = []
  for (const position of filters.filterSelectionCarBrand) {
    const brand = brandAt(position)
    if (brand !== undefined) chips.push({ kind: 'brand', position, text: brand })
  }
  if (isOrderValue(filters.filterOrder)) chips.push({ kind: 'order', text: ORDER_CHIPS[filters.filterOrder] })
  return chips
}

/** What the suffix is built from: the search text, the ticked brand positions and the order. */
export interface QueryFilters {
  filterDescription: string
  /** Brand positions in the order in which they were ticked. */
  filterSelectionCarBrand: readonly number[]
  /** One of the order values, or null; anything else adds no order keys. */
  filterOrder: string | null
}

/**
 * Percent-encodes a query value as UTF-8 (a space becomes "%20"; "&", "=", "#" and "+" are encoded
 * too, so a search text can never add keys of its own). A lone surrogate, which has no UTF-8 form,
 * is sent as U+FFFD instead of failing the load.
 */
export function encodeQueryValue(text: string): string {
  const wellFormed = wellFormedText(text)
  return encodeURIComponent(wellFormed)
}

/** Brand name of a position of the brand table, or undefined outside 0 to 3. */
export function brandAt(position: number): string | undefined {
  return Number.isInteger(position) && position >= 0 && position < BRANDS.length ? BRANDS[position] : undefined
}

/** The keys after `page`: description, then marca, then orderBy and orderDirection. */
export function filterSuffix(filters: QueryFilters): string {
  let suffix = ''
  if (filters.filterDescription !== '') suffix += '&description=' + encodeQueryValue(filters.filterDescription)
  if (filters.filterSelectionCarBrand.length > 0) {
    const names = filters.filterSelectionCarBrand.map(brandAt).filter((name): name is string => name !== undefined)
    suffix += '&marca=' + names.join(',')
  }
  const order = ORDERS.find((entry) => entry.value === filters.filterOrder)
  if (order) suffix += order.suffix
  return suffix
}

/** Keeps the first record of each product code, in list order. */
export function dedupeByCode<T extends Pick<Product, 'od'>>(products: readonly T[]): T[] {
  const seen = new Set<unknown>()
  const kept: T[] = []
  for (const product of products) {
    if (seen.has(product.od)) continue
    seen.add(product.od)
    kept.push(product)
  }
  return kept
}
