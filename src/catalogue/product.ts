// The product record as every product endpoint hands it out, and the picture address rule.
import { settings } from '@/app/settings'

/** A storage location: plain text, or a record holding the text in `ubicacion`. */
export type Ubicacion = string | { ubicacion: string; [member: string]: unknown } | null

export interface Product {
  id: number
  od: string
  product_description_id: string
  description: string
  brand: string
  image: string
  images?: Array<string | { image: string; [member: string]: unknown }>
  price: number
  precioBonificado: number
  precioVenta: number
  numero_unidades: number
  stock?: number | null
  ubicacion?: Ubicacion
  isFavorite?: boolean
  /** Members not listed are carried along untouched. */
  [member: string]: unknown
}

/** Address of a product or banner picture: the image host followed directly by the path. */
export function imageUrl(path: string, base: string = settings.imageBaseUrl): string {
  return base + path
}

/** Address of the catalogue's fixed top banner. */
export function bannerUrl(base: string = settings.bannerImageUrl): string {
  return base + '/banner-app-mobile.jpg'
}

/** The stock chip: "Con Stock" above 0, "Sin Stock" at exactly 0, none otherwise. */
export function stockChip(stock: unknown): { text: string; color: string } | null {
  if (typeof stock !== 'number') return null
  if (stock > 0) return { text: 'Con Stock', color: 'green' }
  if (stock === 0) return { text: 'Sin Stock', color: 'red' }
  return null
}
