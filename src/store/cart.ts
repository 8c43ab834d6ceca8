// The open cart: the empty-cart template, the unit count, and the cart actions.
// Writes to the back end run one after another, so an addition made while a new cart is being
// created waits for it and then adds to the created cart (a customer never gets two open carts).
import { CART_PATHS, type CartCreateBody, type CartUpdateBody, type Envelope } from '@contract'
import type { HttpClient } from '@/platform/http'
import { isHttpError } from '@/platform/http'
import { isShoppingCart } from './replies'
import type { ActionFailure, Credentials } from './types'
import type { CartProduct, ShoppingCart } from '@contract'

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

function failure(error: unknown): ActionFailure {
  return { errors: isHttpError(error) && error.response ? error.response.data : null }
}

export interface CartContext {
  credentials: Credentials
  http: HttpClient
}

export function createCartActions({ credentials, http }: CartContext) {
  let queue: Promise<unknown> = Promise.resolve()

  /** Runs cart writes one at a time, in the order they were asked for. */
  function serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  function cartPath(cart: ShoppingCart): string {
    return CART_PATHS.cart(cart.id)
  }

  async function putWholeCart(cart: ShoppingCart): Promise<string> {
    try {
      // The whole cart goes back as held; the back end reads its lines (and status) and ignores the rest.
      await http.put(cartPath(cart), cart)
      return DONE
    } catch (error) {
      throw failure(error)
    }
  }

  return {
    async loadShoppingCart() {
      const client = credentials.data
      if (!client) throw new Error('Sin sesión iniciada')
      try {
        const reply = await http.get<Envelope<ShoppingCart> | null>(CART_PATHS.byCustomer(client.id))
        // A reply without a cart leaves the template rather than no cart, so an addition can still create one.
        const cart = reply.data?.data
        credentials.shoppingCart = isShoppingCart(cart) ? cart : emptyCart()
        return reply
      } catch (error) {
        credentials.shoppingCart = emptyCart()
        throw error
      }
    },

    addShoppingCart(line: CartProduct) {
      return serialised(async () => {
        const cart = credentials.shoppingCart
        if (!cart) throw new Error('Carrito no cargado')
        if (cart.id === 0) {
          // The new cart goes out without an id; the back end gives it one.
          const body: CartCreateBody = { client_id: credentials.data?.id ?? 0, status: 'abierto', products: [line] }
          const reply = await http.post<Envelope<ShoppingCart>>(CART_PATHS.create, body)
          const created = reply.data.data
          // When the back end already held an open cart (another device, or a load that failed) it adds
          // the line to that cart and answers with all its lines; keeping only ours would make the next
          // whole-cart write drop the others.
          const lines = Array.isArray(created.products) ? created.products : body.products
          credentials.shoppingCart = { ...body, products: lines, id: created.id }
          return DONE
        }
        const existing = cart.products.find((product) => product.id === line.id)
        if (existing) existing.cantidad = wholeQuantity(existing.cantidad) + wholeQuantity(line.cantidad)
        else cart.products.push(line)
        return putWholeCart(cart)
      })
    },

    editShoppingCart(line: CartProduct) {
      return serialised(async () => {
        const cart = credentials.shoppingCart
        if (!cart) throw new Error('Carrito no cargado')
        cart.products = cart.products.filter((product) => product.id !== line.id)
        cart.products.push(line)
        return putWholeCart(cart)
      })
    },

    deleteShoppingCart(line: CartProduct) {
      return serialised(async () => {
        const cart = credentials.shoppingCart
        if (!cart) throw new Error('Carrito no cargado')
        cart.products = cart.products.filter((product) => product.id !== line.id)
        if (cart.products.length === 0) {
          await http.delete(cartPath(cart))
          credentials.shoppingCart = emptyCart()
          return DONE
        }
        return putWholeCart(cart)
      })
    },

    clearShoppingCart() {
      return serialised(async () => {
        const cart = credentials.shoppingCart
        if (!cart) throw new Error('Carrito no cargado')
        await http.delete(cartPath(cart))
        credentials.shoppingCart = emptyCart()
        return DONE
      })
    },

    /** Sends the cart as an order. A failed send leaves the local cart as it was, so nothing is lost. */
    finishCart() {
      return serialised(async () => {
        const cart = credentials.shoppingCart
        if (!cart) throw new Error('Carrito no cargado')
        const order: CartUpdateBody = { status: 'cerrado' }
        await http.put(cartPath(cart), order)
        credentials.shoppingCart = emptyCart()
        return DONE
      })
    },
  }
}
