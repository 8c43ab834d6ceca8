// The state the store saves to encrypted storage, with its version, and the check that reads it
// back: a copy that is unreadable, of another version or of another shape is not restored (the
// app starts signed out with the defaults) instead of being assigned blindly.
import * as v from 'valibot'
import { ClientSchema } from '@contract'
import { HELD_CART } from './cart'
import type { AppState } from './types'

/**
 * The version of the saved shape; a change of the shape raises it and migrates or drops older
 * copies. Version 3 added the pending order send; copies of 1 and 2 are read as they stand.
 */
export const STATE_VERSION = 3

/**
 * The fingerprint of the saved shape (`SavedShapeSchema`, the customer record and cart it embeds
 * included) at each version from 2 on: a test fails when the shape no longer matches the one of
 * `STATE_VERSION`, so that a change of the contract cannot sign every customer out unnoticed.
 */
export const STATE_SHAPES: Readonly<Record<number, string>> = {
  2: 'b5942058d80c6511',
  3: '2940a43ee035fc15',
}

const CredentialsSchema = v.object({
  data: v.optional(v.nullable(ClientSchema)),
  active: v.optional(v.boolean()),
  noveltiesModalActive: v.optional(v.boolean()),
  shoppingCart: v.optional(v.nullable(HELD_CART)),
  uuid: v.optional(v.nullable(v.string())),
  clientId: v.optional(v.nullable(v.union([v.number(), v.string()]))),
  geolocation: v.optional(v.object({ latitude: v.number(), longitude: v.number() })),
})

const SnackbarSchema = v.object({
  visible: v.optional(v.boolean()),
  text: v.optional(v.nullable(v.string())),
  timeout: v.optional(v.number()),
  multiline: v.optional(v.boolean()),
  color: v.optional(v.nullable(v.string())),
})

/** An order as "Mis pedidos" keeps it (sent-orders.ts), held with a pending send. */
const SentOrderSchema = v.object({
  sentAt: v.string(),
  lines: v.array(
    v.object({ id: v.number(), od: v.string(), description: v.string(), cantidad: v.string(), precioBonificado: v.string(), subtotal: v.string() }),
  ),
  totalDiscount: v.string(),
  total: v.string(),
})

const PendingOrderSchema = v.object({ clientId: v.number(), cartId: v.number(), order: v.nullable(SentOrderSchema) })

/** What a saved copy holds besides its version. Members that are absent take their defaults. */
export const SavedShapeSchema = v.object({
  credentials: v.optional(CredentialsSchema),
  snackbar: v.optional(SnackbarSchema),
  isTransparent: v.optional(v.boolean()),
  pendingOrder: v.optional(v.nullable(PendingOrderSchema)),
})

/**
 * A saved copy. Version 1 (the first release) wrote the same members without a version, and
 * version 2 the same without the pending order send: both are read as they stand.
 */
const SavedStateSchema = v.object({
  version: v.optional(v.picklist([1, 2, STATE_VERSION]), 1),
  ...SavedShapeSchema.entries,
})

export type SavedState = Partial<Pick<AppState, 'isTransparent' | 'pendingOrder'>> & {
  credentials?: Partial<AppState['credentials']>
  snackbar?: Partial<AppState['snackbar']>
}

/** The saved copy as text, with the version. */
export function savedText(state: AppState): string {
  return JSON.stringify({ version: STATE_VERSION, ...state })
}

/** The saved copy read back, or null when there is none or it cannot be restored. */
export function readSavedState(text: string | null): SavedState | null {
  if (!text) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (Array.isArray(parsed)) return null
  const result = v.safeParse(SavedStateSchema, parsed)
  if (!result.success) return null
  const { credentials, snackbar, isTransparent, pendingOrder } = result.output
  return { credentials: credentials as SavedState['credentials'], snackbar, isTransparent, ...(pendingOrder !== undefined && { pendingOrder }) }
}
