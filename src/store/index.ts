// The application store: signed-in customer and device, open cart, message bar, transparency flag.
//
// Naming: queries are getters; synchronous updates live under `store.updates` (so `updates.login`
// and `updates.logout` sit beside the asynchronous actions `login` and `logout` of the same name);
// actions are the store's own functions. Every update saves the whole state to encrypted storage.
import { defineStore } from 'pinia'
import { computed, reactive, ref, toRaw, watch } from 'vue'
import { http as defaultHttp, type HttpClient } from '@/platform/http'
import { appStorage, type KeyValueStorage } from '@/platform/storage'
import { ACCESS_PATHS, LoginReplySchema, type Applicant, type Envelope, type LoginBody, type LoginReply, type RegistrationBody } from '@contract'
import { actionFailure, countUnits, emptyCart } from './cart'
import type { CartActions } from './cart-actions'
import { codeLoader } from '@/platform/lazy-code'
import { checkReply } from '@/platform/reply-check'
import { readSavedState, savedText, type SavedState } from './saved-state'
import { keepSentOrder, readSentOrders, type SentOrder } from './sent-orders'
import type { AppState, Credentials, Geolocation, PendingOrder, Snackbar, SnackbarRequest } from './types'
import type { OrderFate } from './cart'
import type { Client } from '@contract'

export const STATE_KEY = 'state'
export const TOKEN_KEY = 'token'
export const SNACKBAR_TIMEOUT = 3000
export const SESSION_EXPIRED_MESSAGE = 'Su sesión expiró. Ingrese nuevamente.'
const MULTILINE_AFTER = 50
/** While an order send is pending, how often it is read back without a sign that the link is back. */
export const PENDING_ORDER_RECHECK_MS = 20_000

export function defaultCredentials(): Credentials {
  return {
    data: null,
    active: false,
    noveltiesModalActive: false,
    shoppingCart: null,
    uuid: null,
    clientId: null,
    geolocation: { latitude: 0, longitude: 0 },
  }
}

export function defaultSnackbar(): Snackbar {
  return { visible: false, text: null, timeout: SNACKBAR_TIMEOUT, multiline: false, color: null }
}

/** Where the store saves itself and which HTTP client it uses; tests replace both. */
export interface StoreDependencies {
  storage: KeyValueStorage
  http: HttpClient
}

const dependencies: StoreDependencies = {
  get storage() {
    return appStorage()
  },
  http: defaultHttp,
} as StoreDependencies

/**
 * The cart actions' code. It comes with the main frame's (a group of its own in vite.config.ts), so
 * a signed-in screen always has it: the login's start does without it.
 */
export const cartActionsCode = codeLoader(() => import('./cart-actions'), 'Cart actions')

export function configureStore(overrides: Partial<StoreDependencies>): void {
  if (overrides.storage) Object.defineProperty(dependencies, 'storage', { value: overrides.storage, configurable: true })
  if (overrides.http) dependencies.http = overrides.http
}

export const useAppStore = defineStore('app', () => {
  const credentials = reactive<Credentials>(defaultCredentials())
  const snackbar = reactive<Snackbar>(defaultSnackbar())
  const isTransparent = ref(false)
  /** The back end ended the session (a refused token) and nobody signed in since: no screen's failure text is told. */
  const sessionEnded = ref(false)
  /** An order send whose reply was lost and whose fate is not known yet; saved with the state. */
  const pendingOrder = ref<PendingOrder | null>(null)
  /** How a pending order send was settled later (the connection back, a start), for the root view to tell. */
  const settledOrder = ref<OrderFate | null>(null)

  // Saves run one after another so that the stored copy always ends as the latest state.
  let saving: Promise<void> = Promise.resolve()
  function persist(work: () => Promise<void>): Promise<void> {
    saving = saving.then(work).catch(() => undefined)
    return saving
  }
  function snapshot(): AppState {
    return JSON.parse(
      JSON.stringify({ credentials: toRaw(credentials), snackbar: toRaw(snackbar), isTransparent: isTransparent.value, pendingOrder: toRaw(pendingOrder.value) }),
    )
  }
  /** Queues a save of the current state; updates do not wait for it, and a failed save is dropped by `persist`. */
  function save(): void {
    const state = savedText(snapshot())
    void persist(() => dependencies.storage.setItem(STATE_KEY, state))
  }

  let snackbarTimer: ReturnType<typeof setTimeout> | undefined
  // The bar's code comes after the first paint and, on a weak link, later still: a message's time
  // counts from when the bar is drawn, so one raised before is shown its full time, not lost.
  let barDrawn = false
  function startSnackbarTimer(): void {
    if (snackbarTimer !== undefined) clearTimeout(snackbarTimer)
    const lasts = snackbar.timeout > 0 ? Math.min(SNACKBAR_TIMEOUT, snackbar.timeout) : SNACKBAR_TIMEOUT
    snackbarTimer = setTimeout(() => {
      snackbarTimer = undefined
      updates.closeSnackbar()
    }, lasts)
  }

  const updates = {
    login(client: Client) {
      credentials.data = client
      credentials.active = true
      // Every sign-in shows the welcome pop-ups again, also one that follows a stale token
      // rather than a logout.
      credentials.noveltiesModalActive = false
      sessionEnded.value = false
      save()
    },
    logout() {
      credentials.data = null
      credentials.active = false
      credentials.noveltiesModalActive = false
      save()
    },
    /**
     * Shows a message for 3000 ms (or for a shorter `timeout` given by the caller) from the moment
     * the bar is drawn; a new message replaces the old one and its timer. This timer is the only
     * one: the bar itself keeps none.
     */
    showSnackbar(request: SnackbarRequest) {
      snackbar.text = request.text
      snackbar.color = request.color
      snackbar.multiline = request.text.length > MULTILINE_AFTER || request.multiline === true
      if (request.timeout !== undefined) snackbar.timeout = request.timeout
      snackbar.visible = true
      if (barDrawn) startSnackbarTimer()
      save()
    },
    closeSnackbar() {
      snackbar.visible = false
      snackbar.multiline = false
      snackbar.timeout = SNACKBAR_TIMEOUT
      snackbar.text = null
      save()
    },
    geolocation(position: Geolocation) {
      credentials.geolocation = { latitude: position.latitude, longitude: position.longitude }
      save()
    },
    uuid(value: string) {
      credentials.uuid = value
      save()
    },
    clientId(value: number | string) {
      credentials.clientId = value
      save()
    },
    setIsTransparent(flag: boolean) {
      isTransparent.value = flag
      save()
    },
    SET_IS_TRANSPARENT_ACTIVE(flag: boolean) {
      updates.setIsTransparent(flag)
    },
    SET_NOVELTIES_MODAL_ACTIVE(flag: boolean) {
      credentials.noveltiesModalActive = flag
      save()
    },
  }

  const loggedIn = computed(() => credentials.active)
  const getCurrentCredentials = computed(() => credentials)
  const getCurrentCart = computed(() => credentials.shoppingCart)
  const getQuantityProducts = computed(() => countUnits(credentials.shoppingCart))
  const getGeolocation = computed(() => credentials.geolocation)
  const getUuid = computed(() => credentials.uuid)

  /** Reads the saved state back into the defaults; start-up awaits it before the first navigation. */
  async function restore(): Promise<void> {
    let saved: SavedState | null = null
    try {
      saved = readSavedState(await dependencies.storage.getItem(STATE_KEY))
    } catch {
      saved = null
    }
    if (!saved) return
    Object.assign(credentials, defaultCredentials(), saved.credentials ?? {})
    // A message bar saved while showing has no timer any more: start hidden.
    Object.assign(snackbar, defaultSnackbar(), saved.snackbar ?? {}, { visible: false })
    // No camera runs at a start, so a transparent state saved during a scan is not taken back: it
    // would show the catalogue without its top bar over an empty page.
    isTransparent.value = false
    pendingOrder.value = saved.pendingOrder ?? null
  }

  /** Reads the stored bearer token; empty when none. */
  async function readToken(): Promise<string> {
    try {
      return (await dependencies.storage.getItem(TOKEN_KEY)) ?? ''
    } catch {
      return ''
    }
  }

  async function login(request: LoginBody) {
    const reply = await dependencies.http.post<Envelope<LoginReply> | null>(ACCESS_PATHS.login, request)
    const client = checkReply(LoginReplySchema, reply.data?.data, ACCESS_PATHS.login)
    await persist(() => dependencies.storage.setItem(TOKEN_KEY, client.auth))
    dependencies.http.setAuthorization(client.auth)
    updates.login(client)
    return reply
  }

  /** Sends an application for an account; the reply is read only for success or failure. */
  async function register(body: RegistrationBody) {
    try {
      const reply = await dependencies.http.post<Envelope<Applicant>>(ACCESS_PATHS.register, body)
      return reply.data
    } catch (error) {
      throw actionFailure(error)
    }
  }

  async function logout() {
    updates.logout()
    await persist(async () => {
      await dependencies.storage.removeItem(TOKEN_KEY)
      await dependencies.storage.removeItem(STATE_KEY)
    })
    dependencies.http.setAuthorization(null)
    return 'bien'
  }

  /**
   * The back end refused the signed-in customer's token (expired or revoked): signs out as "Salir"
   * does, without asking, and says why on the message bar. False when nobody was signed in.
   */
  async function endExpiredSession(): Promise<boolean> {
    if (!credentials.active) return false
    // Signed out at once (the first step of `logout` is synchronous), so that the requests failing
    // with this one find nobody signed in and do not end the session again.
    const signedOut = logout()
    sessionEnded.value = true
    updates.showSnackbar({ text: SESSION_EXPIRED_MESSAGE, color: 'info' })
    await signedOut
    return true
  }

  /** The message bar is drawn: a message raised before it starts its time now. */
  function messageBarDrawn(): void {
    if (barDrawn) return
    barDrawn = true
    if (snackbar.visible) startSnackbarTimer()
  }

  async function updateIsTransparent(flag: boolean) {
    updates.setIsTransparent(flag)
  }

  /** The signed-in customer's orders sent from this device, newest first. */
  async function sentOrders(): Promise<SentOrder[]> {
    const client = credentials.data
    return client ? readSentOrders(dependencies.storage, client.id) : []
  }

  /**
   * Keeps an order just sent for the signed-in customer. It runs in the saves' queue, so two orders
   * sent in a row are both kept; a failed save is dropped there, as a failed state save is.
   */
  function recordSentOrder(order: SentOrder): Promise<void> {
    const client = credentials.data
    if (!client) return Promise.resolve()
    return persist(() => keepSentOrder(dependencies.storage, client.id, order))
  }

  // Made with the first action that needs them, once their code is here; calls made before wait for
  // it in the order they were made.
  let cartActions: CartActions | undefined
  function withCart<T>(use: (actions: CartActions) => Promise<T>): Promise<T> {
    if (cartActions) return use(cartActions)
    return cartActionsCode().then((code) => {
      cartActions ??= code.createCartActions({
        credentials,
        get http() {
          return dependencies.http
        },
        pendingOrder,
        save,
        recordOrder: recordSentOrder,
      })
      return use(cartActions)
    })
  }
  const cart: CartActions = {
    settlePendingOrder: () =>
      // Without a pending send, or with nobody signed in, there is nothing to settle: the code is not fetched for it.
      pendingOrder.value && credentials.data ? withCart((actions) => actions.settlePendingOrder()) : Promise.resolve(null),
    loadShoppingCart: () => withCart((actions) => actions.loadShoppingCart()),
    addShoppingCart: (line) => withCart((actions) => actions.addShoppingCart(line)),
    addShoppingCartLines: (lines) => withCart((actions) => actions.addShoppingCartLines(lines)),
    editShoppingCart: (line) => withCart((actions) => actions.editShoppingCart(line)),
    deleteShoppingCart: (line) => withCart((actions) => actions.deleteShoppingCart(line)),
    clearShoppingCart: () => withCart((actions) => actions.clearShoppingCart()),
    finishCart: (order) => withCart((actions) => actions.finishCart(order)),
  }

  /** Settles a pending order send and leaves its fate for the root view to tell. */
  async function settlePendingOrder(): Promise<OrderFate | null> {
    const fate = await cart.settlePendingOrder()
    if (fate) settledOrder.value = fate
    return fate
  }
  // The connection is back: a pending order send can be read back now. A weak link does not
  // always say when it is back, so while a send is pending it is also read back now and then.
  if (typeof window !== 'undefined') window.addEventListener('online', () => void settlePendingOrder().catch(() => null))
  let recheck: ReturnType<typeof setInterval> | undefined
  watch(
    () => pendingOrder.value !== null,
    (pending) => {
      if (recheck !== undefined) clearInterval(recheck)
      recheck = pending ? setInterval(() => void settlePendingOrder().catch(() => null), PENDING_ORDER_RECHECK_MS) : undefined
    },
  )

  /** Loads the cart; a pending order send is settled first (the frame's start is the app's next start). */
  async function loadShoppingCart() {
    if (pendingOrder.value) await settlePendingOrder()
    return cart.loadShoppingCart()
  }

  return {
    credentials,
    snackbar,
    isTransparent,
    sessionEnded,
    updates,
    loggedIn,
    getCurrentCredentials,
    getCurrentCart,
    getQuantityProducts,
    getGeolocation,
    getUuid,
    restore,
    readToken,
    login,
    register,
    logout,
    endExpiredSession,
    messageBarDrawn,
    updateIsTransparent,
    sentOrders,
    recordSentOrder,
    pendingOrder,
    settledOrder,
    ...cart,
    settlePendingOrder,
    loadShoppingCart,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
export { emptyCart }
export type { SentOrder, SentOrderLine } from './sent-orders'
export { MAX_SENT_ORDERS } from './sent-orders'
