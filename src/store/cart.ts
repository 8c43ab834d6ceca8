// The open cart: the empty-cart template, the unit count, and the cart actions.
// Writes to the back end run one after another, so an addition made while a new cart is being
// created waits for it and then adds to the created cart (a customer never gets two open carts).
//
// Every write names the version of the cart it was made on (the ETag of the reply that brought the
// cart, sent back as If-Match). When another phone of the customer changed the cart meanwhile, the
// back end refuses with 409: an addition, an edit or a removal is then worked out again on the
// freshly loaded cart, a few times at most; emptying and the order send are never repeated, since
// the customer confirmed them on a cart that is no longer the one on the back end. After any
// failed write the cart is reloaded, so the screen shows what the back end holds.
import {
  CART_CONDITION_HEADER,
  CART_PATHS,
  CART_STALE_STATUS,
  CART_VERSION_HEADER,
  type CartCreateBody,
  type CartUpdateBody,
  type Envelope,
} from '@contract'
import type { HttpClient, HttpReply, RequestOptions } from '@/platform/http'
import { isHttpError } from '@/platform/http'
import { isRecordOf } from '@/platform/reply-check'
import type { ActionFailure, Credentials } from './types'
import { ShoppingCartSchema, type CartProduct, type ShoppingCart } from '@contract'
import * as v from 'valibot'


/**
 * What the store relies on in a loaded cart: the contract's id and a list of lines. The lines are
 * kept as the back end holds them, not checked one by one: the whole cart is written back, and a
 * line left out here would be dropped there.
 */
export const HELD_CART = v.object({ id: ShoppingCartSchema.entries.id, products: v.array(v.unknown()) })

export const DONE = 'bien'

export function emptyCart(): ShoppingCart {
  return { id: 0, client_id: 0, status: 'defauld', products: [], created_at: '', updated_at: '', total: null }
}

/** Whole-number value of a quantity: a text by its leading digits, a number by its whole part. */
export function wholeQuantity(cantidad: unknown): number {
  if (typeof cantidad === 'number') return Number.isFinite(cantidad) ? Math.trunc(cantidad) : 0
  if (typeof cantidad === 'string') {
    const digits = /^\s*(\d+)/.exec(cantidad)
    return digits ? Number(digits[1]) : 0
  }
  return 0
}

/** Units in the cart as decimal text; "0" with no cart or no lines. */
export function countUnits(cart: ShoppingCart | null | undefined): string {
  if (!cart || !Array.isArray(cart.products)) return '0'
  return String(cart.products.reduce((sum, line) => sum + wholeQuantity(line.cantidad), 0))
}

/** Times a change is tried in all when the cart keeps changing under it. */
export const MAX_WRITE_ATTEMPTS = 3
/** A refused change waits a random moment up to this, times the attempt, before trying again. */
const RETRY_SPREAD_MS = 100

/**
 * The failure record of an action: the reply body as `errors`, and the HTTP error behind it as
 * `cause` (not enumerable), for telling a stale write from other failures and the customer why.
 */
export function actionFailure(error: unknown): ActionFailure {
  const record: ActionFailure = { errors: isHttpError(error) && error.response ? error.response.data : null }
  Object.defineProperty(record, 'cause', { value: error, enumerable: false })
  return record
}

function statusOf(error: unknown): number | undefined {
  const cause = error !== null && typeof error === 'object' && 'cause' in error ? (error as ActionFailure).cause : error
  return isHttpError(cause) ? cause.status : undefined
}

/**
 * The order was sent and no reply came, and the back end could not be asked yet whether it took
 * it: the check stays pending (kept in the saved state) and is made when the connection is back.
 */
export class UnsettledOrderError extends Error {
  constructor() {
    super('Envío del pedido sin confirmar')
    this.name = 'UnsettledOrderError'
  }
}

const copyOf = (cart: ShoppingCart | null): ShoppingCart | null => (cart ? (JSON.parse(JSON.stringify(cart)) as ShoppingCart) : null)

export interface CartContext {
  credentials: Credentials
  http: HttpClient
}

export function createCartActions({ credentials, http }: CartContext) {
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

  async function fetchCart() {
    const client = credentials.data
    if (!client) throw new Error('Sin sesión iniciada')
    const reply = await http.get<Envelope<ShoppingCart> | null>(CART_PATHS.byCustomer(client.id))
    // A reply without a cart leaves the template rather than no cart, so an addition can still create one.
    const cart = reply.data?.data
    credentials.shoppingCart = isRecordOf(HELD_CART, cart) ? (cart as ShoppingCart) : emptyCart()
    adoptVersion(reply)
    return reply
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
        try {
          return await change(credentials.shoppingCart ?? emptyCart())
        } catch (error) {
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
      adoptVersion(await http.put(cartPath(cart), cart, onVersion()))
      return DONE
    } catch (error) {
      throw actionFailure(error)
    }
  }

  async function deleteCart(cart: ShoppingCart): Promise<string> {
    await http.delete(cartPath(cart), onVersion())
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
        const reply = await http.post<Envelope<ShoppingCart>>(CART_PATHS.create, body)
        const created = reply.data.data
        // When the back end already held an open cart (another device, or a load that failed) it adds
        // the lines to that cart and answers with all its lines; keeping only ours would make the next
        // whole-cart write drop the others.
        const held = Array.isArray(created.products) ? created.products : products
        credentials.shoppingCart = { ...body, products: held, id: created.id }
        adoptVersion(reply)
        return DONE
      }
      for (const line of lines) mergeInto(cart.products, line)
      return putWholeCart(cart)
    }, true)
  }

  return {
    async loadShoppingCart() {
      try {
        return await fetchCart()
      } catch (error) {
        if (credentials.data) {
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
     * Sends the cart as an order, on the version shown. It is never repeated: when the cart changed
     * meanwhile, the send is refused and the fresh cart is put on screen for the customer to check.
     */
    finishCart() {
      return write(async (cart) => {
        const order: CartUpdateBody = { status: 'cerrado' }
        await http.put(cartPath(cart), order, onVersion())
        credentials.shoppingCart = emptyCart()
        version = null
        return DONE
      }, false)
    },
  }
}
