// Orders sent from this device, kept per customer in the encrypted storage beside the signed-in
// state. The back end keeps no history the app can read, so this list is all "Mis pedidos" has.
// Each customer's orders live under a key of their own, which a logout does not remove: another
// customer signing in on the same phone never reads them, and the same customer finds them again.
import type { KeyValueStorage } from '@/platform/storage'

/** How many orders are kept per customer; older ones go. */
export const MAX_SENT_ORDERS = 50

export interface SentOrderLine {
  /** The product's id, by which the order is looked up again. */
  id: number
  od: string
  description: string
  /** The quantity as the cart held it. */
  cantidad: string
  /** The discounted price and the subtotal as the cart screen showed them. */
  precioBonificado: string
  subtotal: string
}

export interface SentOrder {
  /** The moment the back end accepted the order, as an ISO text. */
  sentAt: string
  lines: SentOrderLine[]
  /** "Bonificacion Total" and "Total (Sin Imp)" as the cart screen showed them. */
  totalDiscount: string
  total: string
}

export function sentOrdersKey(clientId: number | string): string {
  return 'orders:' + String(clientId)
}

const isText = (value: unknown): value is string => typeof value === 'string'

function isSentOrderLine(value: unknown): value is SentOrderLine {
  if (value === null || typeof value !== 'object') return false
  const line = value as Record<string, unknown>
  return typeof line.id === 'number' && isText(line.od) && isText(line.description) && isText(line.cantidad) && isText(line.precioBonificado) && isText(line.subtotal)
}

function isSentOrder(value: unknown): value is SentOrder {
  if (value === null || typeof value !== 'object') return false
  const order = value as Record<string, unknown>
  return isText(order.sentAt) && Array.isArray(order.lines) && order.lines.every(isSentOrderLine) && isText(order.totalDiscount) && isText(order.total)
}

/** The customer's kept orders, newest first; none when nothing readable is kept. */
export async function readSentOrders(storage: KeyValueStorage, clientId: number | string): Promise<SentOrder[]> {
  let saved: unknown
  try {
    const text = await storage.getItem(sentOrdersKey(clientId))
    saved = text ? JSON.parse(text) : []
  } catch {
    return []
  }
  return Array.isArray(saved) ? saved.filter(isSentOrder) : []
}

/** Puts an order first in the customer's list, keeping the newest `MAX_SENT_ORDERS`. */
export async function keepSentOrder(storage: KeyValueStorage, clientId: number | string, order: SentOrder): Promise<void> {
  const kept = await readSentOrders(storage, clientId)
  const orders = [order, ...kept].slice(0, MAX_SENT_ORDERS)
  await storage.setItem(sentOrdersKey(clientId), JSON.stringify(orders))
}
