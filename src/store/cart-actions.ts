// The cart actions: load, add, edit, remove, empty and send the open cart.
// Writes to the back end run one after another, so an addition made while a new cart is being
// created waits for it and then adds to the created cart (a customer never gets two open carts).
//
// Every write names the version of the cart it was made on (the ETag of the reply that brought the
// cart, sent back as If-Match). When another phone of the customer changed the cart meanwhile, the
// back end refuses with 409: an addition, an edit or a removal is then worked out again on the
// freshly loaded cart, a few times at most; emptying and the order send are never repeated, since
// the customer confirmed them on a cart that is no longer the one on the back end. After any
// failed write the cart is reloaded, so the screen shows what the back end holds.
//
// A write whose reply is lost (no reply, the time limit, or a 2xx reply of another shape) may have
// been carried out: the cart is read back and the write counts as done when the back end holds
// what was sent. An order send whose fate cannot be read back yet (no connection) stays pending,
// kept in the saved state: it is settled when the connection returns, at the next cart load (the
// frame's start) or the next tap on the send, and no second send goes until it is.
import {
  CART_CONDITION_HEADER,
  CART_PATHS,
  CART_STALE_STATUS,
  CART_VERSION_HEADER,
  CartRemovedSchema,
  CartReplySchema,
  envelope,
  OpenCartReplySchema,
  type CartCreateBody,
  type CartProduct,
  type CartUpdateBody,
  type HeldCart,
  type ShoppingCart,
} from '@contract'
import type { HttpClient, HttpReply, RequestOptions } from '@/platform/http'
import { isHttpError } from '@/platform/http'
import { checkReply, MalformedReplyError } from '@/platform/reply-check'
import { actionFailure, DONE, emptyCart, UnsettledOrderError, wholeQuantity, type OrderFate } from './cart'
import type { SentOrder } from './sent-orders'
import type { ActionFailure, Credentials, PendingOrder } from './types'

/** Times a change is tried in all when the cart keeps changing under it. */
export const MAX_WRITE_ATTEMPTS = 3
/** A refused change waits a random moment up to this, times the attempt, before trying again. */
const RETRY_SPREAD_MS = 100

function causeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' && 'cause' in error ? (error as ActionFailure).cause : error
}

function statusOf(error: unknown): number | undefined {
  const cause = causeOf(error)
  return isHttpError(cause) ? cause.status : undefined
}

/** A write that went out and whose answer is not known: no reply, or a 2xx reply of another shape. */
export function isLostReply(error: unknown): boolean {
  const cause = causeOf(error)
  return cause instanceof MalformedReplyError || (isHttpError(cause) && cause.request !== undefined && cause.response === undefined)
}

/** A line as a write sent it: the product and its whole quantity. */
type SentLine = { id: number; units: number }
const sentLines = (products: ReadonlyArray<{ id: number; cantidad?: unknown }>): SentLine[] =>
  products.map((line) => ({ id: line.id, units: wholeQuantity(line.cantidad) }))

/**
 * Whether the cart the back end holds is what a write sent: the same lines with the same
 * quantities; for a creation (which the back end merges into a cart it already holds) each sent
 * line at least.
 */
function holdsWhatWasSent(sent: SentLine[], held: ShoppingCart | null, merged: boolean): boolean {
  const units = new Map((held?.id ? held.products : []).map((line) => [line.id, wholeQuantity(line.cantidad)]))
  const each = sent.every((line) => (merged ? (units.get(line.id) ?? 0) >= line.units : units.get(line.id) === line.units))
  return each && (merged || units.size === sent.length)
}

const copyOf = (cart: ShoppingCart | null): ShoppingCart | null => (cart ? (JSON.parse(JSON.stringify(cart)) as ShoppingCart) : null)

export interface CartContext {
  credentials: Credentials
  http: HttpClient
  /** The order send whose fate is not known yet; kept in the saved state. */
  pendingOrder: { value: PendingOrder | null }
  /** Saves the state now (the pending send must outlive the app). */
  save: () => void
  /** Keeps an order the back end took for "Mis pedidos". */
  recordOrder: (order: SentOrder) => Promise<void>
}

export function createCartActions({ credentials, http, pendingOrder, save, recordOrder }: CartContext) {
  let queue: Promise<unknown> = Promise.resolve()
  /** Version of the cart in the store as the back end named it; null when it named none. */
  let version: string | null = null

  /** Runs cart writes one at a time, in the order they were asked for. */
  function serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  function cartPath(cart: ShoppingCart): string {
    return CART_PATHS.cart(cart.id)
  }

  function adoptVersion(reply: HttpReply): void {
    version = reply.headers[CART_VERSION_HEADER.toLowerCase()] ?? null
  }

  /** The version condition of a write; none when the back end gave no version. */
  function onVersion(): RequestOptions {
    return version ? { headers: { [CART_CONDITION_HEADER]: version } } : {}
  }

  /** The back end's open cart of the signed-in customer (null for none), checked, with its reply. */
  async function readOpenCart(): Promise<{ cart: HeldCart | null; reply: HttpReply }> {
    const client = credentials.data
    if (!client) throw new Error('Sin sesión iniciada')
    const path = CART_PATHS.byCustomer(client.id)
    const reply = await http.get(path)
    return { cart: checkReply(OpenCartReplySchema, reply.data, path).data, reply }
  }

  /** Puts a cart the back end holds in place; none leaves the template, so an addition can create one. */
  function holdCart(cart: HeldCart | null, reply: HttpReply | null): void {
    credentials.shoppingCart = cart ? (cart as ShoppingCart) : emptyCart()
    if (cart && reply) adoptVersion(reply)
    else version = null
  }

  async function fetchCart() {
    const { cart, reply } = await readOpenCart()
    holdCart(cart, reply)
    return reply
  }

  /** What the last write sent, for telling after a lost reply whether the back end took it. */
  let lastSent: { lines: SentLine[]; merged: boolean } | null = null

  /**
   * After a write whose reply was lost: reads the cart back and tells whether the back end holds
   * what was sent. When the cart cannot be read, the cart as it was before stays, as after a failure.
   */
  async function keptAfterLostReply(before: { cart: ShoppingCart | null; version: string | null }): Promise<boolean> {
    const sent = lastSent
    try {
      await fetchCart()
    } catch (error) {
      if (!(isHttpError(error) && error.status === 404)) {
        credentials.shoppingCart = before.cart
        version = before.version
        return false
      }
      holdCart(null, null)
    }
    return sent !== null && holdsWhatWasSent(sent.lines, credentials.shoppingCart, sent.merged)
  }

  /**
   * After a failed write: put the back end's copy in place. When the back end holds no open cart
   * that is the template; when it cannot be read, the cart as it was before the change stays, with
   * its version, so a later write made on it is still checked.
   */
  async function reloadAfterFailure(before: { cart: ShoppingCart | null; version: string | null }): Promise<void> {
    try {
      await fetchCart()
    } catch (error) {
      if (isHttpError(error) && error.status === 404) {
        credentials.shoppingCart = emptyCart()
        version = null
      } else {
        credentials.shoppingCart = before.cart
        version = before.version
      }
    }
  }

  /**
   * A cart write. `change` works the change out on the cart as it stands and sends it. When
   * `again` is set, a refusal because the cart changed meanwhile reloads the cart and runs
   * `change` on the fresh one. Whatever failure ends it, the cart is reloaded before it is reported.
   */
  function write(change: (cart: ShoppingCart) => Promise<string>, again: boolean): Promise<string> {
    return serialised(async () => {
      const start = credentials.shoppingCart
      if (!start) throw new Error('Carrito no cargado')
      const before = { cart: copyOf(start), version }
      for (let attempt = 1; ; attempt++) {
        lastSent = null
        try {
          return await change(credentials.shoppingCart ?? emptyCart())
        } catch (error) {
          // The back end may have acted: what it now holds tells whether the change was made.
          if (isLostReply(error)) {
            if (await keptAfterLostReply(before)) return DONE
            throw error
          }
          const retry = again && attempt < MAX_WRITE_ATTEMPTS && statusOf(error) === CART_STALE_STATUS
          if (retry) {
            await new Promise((resolve) => setTimeout(resolve, Math.random() * RETRY_SPREAD_MS * attempt))
            const reloaded = await fetchCart().then(
              () => true,
              () => false,
            )
            if (reloaded) continue
          }
          await reloadAfterFailure(before)
          throw error
        }
      }
    })
  }

  async function putWholeCart(cart: ShoppingCart): Promise<string> {
    try {
      // The whole cart goes back as held; the back end reads its lines (and status) and ignores the rest.
      lastSent = { lines: sentLines(cart.products), merged: false }
      const reply = await http.put(cartPath(cart), cart, onVersion())
      checkReply(CartReplySchema, reply.data, cartPath(cart))
      adoptVersion(reply)
      return DONE
    } catch (error) {
      throw actionFailure(error)
    }
  }

  async function deleteCart(cart: ShoppingCart): Promise<string> {
    lastSent = { lines: [], merged: false }
    const reply = await http.delete(cartPath(cart), onVersion())
    checkReply(envelope(CartRemovedSchema), reply.data, cartPath(cart))
    credentials.shoppingCart = emptyCart()
    version = null
    return DONE
  }

  function mergeInto(products: CartProduct[], line: CartProduct): void {
    const existing = products.find((product) => product.id === line.id)
    if (existing) existing.cantidad = wholeQuantity(existing.cantidad) + wholeQuantity(line.cantidad)
    else products.push({ ...line })
  }

  function addLines(lines: CartProduct[]): Promise<string> {
    return write(async (cart) => {
      if (cart.id === 0) {
        const products: CartProduct[] = []
        for (const line of lines) mergeInto(products, line)
        // The new cart goes out without an id; the back end gives it one.
        const body: CartCreateBody = { client_id: credentials.data?.id ?? 0, status: 'abierto', products }
        lastSent = { lines: sentLines(products), merged: true }
        const reply = await http.post(CART_PATHS.create, body)
        const created = checkReply(CartReplySchema, reply.data, CART_PATHS.create).data
        // When the back end already held an open cart (another device, or a load that failed) it adds
        // the lines to that cart and answers with all its lines; keeping only ours would make the next
        // whole-cart write drop the others.
        credentials.shoppingCart = { ...body, products: created.products as CartProduct[], id: created.id }
        adoptVersion(reply)
        return DONE
      }
      for (const line of lines) mergeInto(cart.products, line)
      return putWholeCart(cart)
    }, true)
  }

  /** An order send is waiting for its reply. */
  let orderInFlight = false

  /** The pending order send of the signed-in customer, if any (another customer's is not theirs to settle). */
  function ownPendingOrder(): PendingOrder | null {
    const pending = pendingOrder.value
    return pending && credentials.data && pending.clientId === credentials.data.id ? pending : null
  }

  /** An order the back end took: the template (or the open cart it already holds) and "Mis pedidos". */
  async function orderWent(order: SentOrder | null, held: HeldCart | null, reply: HttpReply | null): Promise<void> {
    holdCart(held, reply)
    if (order) await recordOrder(order)
  }

  /**
   * Reads back whether the pending order send was taken: the cart it sent is no longer the open
   * one. Null while that cannot be read (no connection, say); the send then stays pending.
   */
  async function settle(pending: PendingOrder): Promise<OrderFate | null> {
    let read: { cart: HeldCart | null; reply: HttpReply | null }
    try {
      read = await readOpenCart()
    } catch (error) {
      if (!(isHttpError(error) && error.status === 404)) return null
      read = { cart: null, reply: null }
    }
    pendingOrder.value = null
    if (read.cart && read.cart.id === pending.cartId) {
      holdCart(read.cart, read.reply)
      save()
      return 'open'
    }
    await orderWent(pending.order, read.cart, read.reply)
    save()
    return 'went'
  }

  return {
    /**
     * Settles the pending order send, if any, when it can be read back: when the connection
     * returns, at a start. Null when there is none or it cannot be told yet.
     */
    settlePendingOrder(): Promise<OrderFate | null> {
      return serialised(async () => {
        const pending = ownPendingOrder()
        return pending ? settle(pending) : null
      })
    },

    async loadShoppingCart() {
      try {
        return await fetchCart()
      } catch (error) {
        // While an order send is under way or pending, the cart it sent stays on screen, so the send
        // stays visible (a realtime reload may fail in the moment the connection goes).
        if (credentials.data && !ownPendingOrder() && !orderInFlight) {
          credentials.shoppingCart = emptyCart()
          version = null
        }
        throw error
      }
    },

    addShoppingCart(line: CartProduct) {
      return addLines([line])
    },

    /**
     * Adds several lines in one write, merged with the cart as one addition is (the same product
     * adds up its quantity); lines for the same product among them are summed first.
     */
    addShoppingCartLines(lines: CartProduct[]) {
      return addLines(lines)
    },

    editShoppingCart(line: CartProduct) {
      return write(async (cart) => {
        cart.products = cart.products.filter((product) => product.id !== line.id)
        cart.products.push({ ...line })
        return putWholeCart(cart)
      }, true)
    },

    deleteShoppingCart(line: CartProduct) {
      return write(async (cart) => {
        // The back end holds no cart any more: there is nothing left to remove.
        if (cart.id === 0) return DONE
        cart.products = cart.products.filter((product) => product.id !== line.id)
        if (cart.products.length === 0) return deleteCart(cart)
        return putWholeCart(cart)
      }, true)
    },

    clearShoppingCart() {
      return write((cart) => deleteCart(cart), false)
    },

    /**
     * Sends the cart as an order, on the version shown, and keeps `order` for "Mis pedidos" once the
     * back end took it. It is never repeated: when the cart changed meanwhile, the send is refused
     * and the fresh cart is put on screen for the customer to check. When the reply is lost the
     * cart is read back: gone from the open cart, the order went; still open, it did not; not
     * readable, the send stays pending and fails with `UnsettledOrderError`. While a send is
     * pending, a new one first settles it and goes out only when the earlier one did not.
     */
    finishCart(order: SentOrder | null = null) {
      return serialised(async () => {
        const pending = ownPendingOrder()
        if (pending) {
          const fate = await settle(pending)
          if (fate === null) throw new UnsettledOrderError()
          // The earlier send went: that is the order the customer sees confirmed.
          if (fate === 'went') return DONE
        }
        const cart = credentials.shoppingCart
        const client = credentials.data
        if (!cart || !client) throw new Error('Carrito no cargado')
        const before = { cart: copyOf(cart), version }
        orderInFlight = true
        try {
          const body: CartUpdateBody = { status: 'cerrado' }
          const reply = await http.put(cartPath(cart), body, onVersion())
          checkReply(CartReplySchema, reply.data, cartPath(cart))
        } catch (error) {
          orderInFlight = false
          if (!isLostReply(error)) {
            await reloadAfterFailure(before)
            throw error
          }
          const lost: PendingOrder = { clientId: client.id, cartId: cart.id, order }
          pendingOrder.value = lost
          save()
          const fate = await settle(lost)
          if (fate === null) throw new UnsettledOrderError()
          if (fate === 'open') throw error
          return DONE
        }
        orderInFlight = false
        await orderWent(order, null, null)
        return DONE
      })
    },
  }
}

export type CartActions = ReturnType<typeof createCartActions>
