// The picture address rule and the stock chip of a product.
import { settings } from '@/platform/settings'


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
