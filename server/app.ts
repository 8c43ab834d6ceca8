// Factory of the development back end: a Fastify instance answering the app's REST endpoints
// (payload in `data`), the generated pictures and, when asked, the built app itself.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import type { Db } from './db/schema.js'
import type { RealtimePublisher } from './realtime/publisher.js'
import type { RouteContext } from './route-context.js'
import { accessRoutes } from './routes/access.js'
import { productRoutes } from './routes/products.js'
import { cartRoutes } from './routes/cart.js'
import { offerRoutes } from './routes/offers.js'
import { pictureRoutes } from './routes/pictures.js'
import { nestsDeeperThan } from './body.js'
import { authentication, tokenLimits } from './auth.js'
import { DEFAULT_SECURITY, type SecuritySettings } from './settings.js'
import { profileRoutes } from './routes/profile.js'
import { claimRoutes } from './routes/claims.js'
import { currentAccountRoutes } from './routes/current-account.js'
import { newsRoutes } from './routes/news.js'
import { compressJsonReplies } from './compression.js'
import { servedInlineScriptSources } from './inline-scripts.js'
import type { PaymentProvider } from './payments/mercado-pago.js'

export interface ServerOptions {
  db: Db
  realtime: RealtimePublisher
  /** When true, a device request is approved as soon as the customer sends it. */
  autoApproveDevices: boolean
  /** Mercado Pago payment pages; absent: the local checkout page under /datos/pagos/. */
  payments?: PaymentProvider | null
  /** Folder of the built app (Vite's `dist`); served with a fallback to index.html for app routes. */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /**
   * The back end's address as browsers reach it, for the addresses it hands out (the local checkout
   * page); absent: the address it listens on. Never taken from a request's Host header.
   */
  publicUrl?: string | (() => string)
  /** Token lifetime and caps, login throttling and the page's policy; defaults where not given. */
  security?: Partial<SecuritySettings>
}

/** What the pages may use of the phone: the camera (QR scan) and the position, for the app's own origin only. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)'

// A UTF-16 half without its other half: no character at all, and not storable as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether any text of a parsed JSON value, a member name included, holds a lone surrogate. */
export function holdsLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const item = pending.pop()
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return true
    } else if (item !== null && typeof item === 'object') {
      for (const [name, member] of Object.entries(item)) pending.push(name, member)
    }
  }
  return false
}

/** The address a listening server is reached at (a wildcard host as localhost); null before it listens. */
function listeningUrl(app: FastifyInstance): string | null {
  const address = app.server.address()
  if (address === null || typeof address === 'string') return null
  let name = address.address
  if (name === '0.0.0.0' || name === '::') name = 'localhost'
  return `http://${name.includes(':') ? `[${name}]` : name}:${address.port}`
}

/** No JSON body of this API nests deeper; deeper ones are refused before any route sees them. */
const MAX_BODY_DEPTH = 16

/**
 * The page's Content-Security-Policy. Scripts only from the app's own origin, and the built page's
 * own inline start script by its hash (`inlineScripts`, server/inline-scripts.ts); no other inline one.
 * Styles allow 'unsafe-inline': the UI toolkit writes its theme into a <style> element at run
 * time, and a nonce would need index.html rendered per reply instead of served as a file; a style
 * cannot run code, so this is the smaller risk. Connections go to the own origin (REST and the
 * realtime stand-in's WebSocket on the same host and port) and any configured realtime service;
 * pictures come from the own origin and the picture host.
 */
export function contentSecurityPolicy(security: SecuritySettings, inlineScripts: string[] = []) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inlineScripts],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...security.pictureOrigins],
      fontSrc: ["'self'"],
      connectSrc: ["'self'", ...security.connectOrigins],
      mediaSrc: ["'self'", 'blob:'],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  }
}

// Paths that never fall back to the app's index.html.
const NOT_APP = /^\/(api|images|banners|datos|apps?)(\/|$)/

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Solicitud inválida',
  401: 'No autenticado',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Método no permitido',
  413: 'La solicitud es demasiado grande',
  415: 'Tipo de contenido no admitido',
}

function validationField(v: { instancePath?: string; params?: Record<string, unknown> }): string {
  const path = (v.instancePath ?? '').split('/').filter(Boolean)
  const missing = v.params?.missingProperty
  if (typeof missing === 'string') path.push(missing)
  return path.join('.')
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    // Bodies are checked as sent: a number where a text belongs (or the reverse) is refused, not converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  })
  const security: SecuritySettings = { ...DEFAULT_SECURITY, ...options.security }

  app.register(helmet, {
    contentSecurityPolicy: contentSecurityPolicy(security, servedInlineScriptSources(options.staticDir)),
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that only know the older header.
    xFrameOptions: { action: 'deny' },
    // A development server on plain HTTP: pinning HTTPS for its host would break every other
    // local server on it. A production front end sets this itself.
    strictTransportSecurity: false,
    // Pictures and the app may come from different hosts of the distributor.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  })
  // Replies of the API are per customer and change with every write: never kept by any cache.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    reply.header('permissions-policy', PERMISSIONS_POLICY)
  })
  // JSON replies go out compressed as the request accepts; the built app's files as the build
  // compressed them.
  compressJsonReplies(app)

  // An empty JSON body counts as no body; routes that need one then answer 400 through their schema.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined)
      return
    }
    // The default parser answers through `done` and returns nothing to wait for.
    void parseJson(request, body as string, (error, parsed) => {
      // Every text the back end keeps comes in a JSON body: one check here covers all of them.
      const fault = error
        ? null
        : nestsDeeperThan(parsed, MAX_BODY_DEPTH)
          ? 'El cuerpo de la solicitud está anidado en exceso'
          : holdsLoneSurrogate(parsed)
            ? 'El cuerpo de la solicitud tiene caracteres inválidos'
            : null
      if (fault) done(Object.assign(new Error(fault), { statusCode: 400 }), undefined)
      else done(error, parsed)
    })
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({
        message: 'Datos inválidos en la solicitud',
        errors: error.validation.map((v) => ({ field: validationField(v), message: v.message ?? '' })),
      })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
          ? 'El cuerpo de la solicitud no es JSON válido'
          : (STATUS_MESSAGES[status] ?? 'Solicitud inválida')
      return reply.code(status).send({ message })
    }
    request.log.error(error)
    return reply.code(500).send({ message: 'Error interno del servidor' })
  })

  const limits = tokenLimits(security)
  const context: RouteContext = {
    db: options.db,
    realtime: options.realtime,
    autoApproveDevices: options.autoApproveDevices,
    security,
    tokenLimits: limits,
    payments: options.payments ?? null,
    publicUrl: () => {
      const configured = options.publicUrl
      if (typeof configured === 'function') return configured()
      return configured ?? listeningUrl(app) ?? 'http://localhost'
    },
  }
  // Every API route below needs a valid token unless its options say it is public.
  app.register(authentication, { db: options.db, limits })
  app.register(accessRoutes(context))
  app.register(productRoutes(context))
  app.register(cartRoutes(context))
  app.register(offerRoutes(context))
  app.register(pictureRoutes())
  app.register(profileRoutes(context))
  app.register(claimRoutes(context))
  app.register(currentAccountRoutes(context))
  app.register(newsRoutes(context))

  const staticDir = options.staticDir
  if (staticDir) {
    app.register(fastifyStatic, {
      root: staticDir,
      // The build writes .br and .gz copies beside its text files; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        // Vite's hashed assets never change; everything else (index.html, the service worker, the
        // manifest, the icons) is checked on every load.
        const immutable = /[\\/]assets[\\/]/.test(filePath)
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const appRoute =
      staticDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_APP.test(path) &&
      !/\.[A-Za-z0-9]+$/.test(path) // a missing file (script, style, picture) is a 404, not the app
    if (appRoute) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send({ message: 'Recurso no encontrado' })
  })

  return app
}
