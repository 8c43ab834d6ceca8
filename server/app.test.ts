/*
 * Checks the back end through injected requests, without opening a port: drawn pictures, the built
 * app's files, compression, security headers and the refusal of broken text. Most groups share one
 * server and database, built over a small imitation of the build folder in a temporary directory.
 * Tests that need other settings, or that compare the whole database before and after, start a
 * server of their own and close it before asserting, so a failed check leaves none running.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.js'
import { PRODUCT_PICTURE } from './pictures.js'
import { RecordingPublisher, signInQuickly, testDatabase, testServer } from './testing.js'
import { ACCESS_PATHS, ACCOUNT_PATHS, PRODUCT_PATHS } from '../contract/index.js'
import { DEMO_EMAIL } from './settings.js'
import type { Db } from './db/schema.js'
import { precompressFolder } from '../build/precompress.js'

let app: FastifyInstance
let db: Db
/** The page's inline start script, which the policy allows by its hash alone. */
const START_SCRIPT = 'document.documentElement.dataset.started = "1"'
/**
 * A policy names an inline script by the base64 SHA-256 of its exact text, inside single quotes.
 * The same constant is written into index.html below, so changing the script changes both sides
 * together.
 */
const START_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`
let dist: string

// The order counts: the files are written, then compressed, and only then is the server built on
// the folder, so it finds the originals and their copies complete.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quelto-dist-'))
  mkdirSync(join(dist, 'assets'))
  // Large enough to be worth compressing, as the build's files are; the build step writes the copies.
  const script = Array.from({ length: 200 }, (_, i) => `console.log(${i})`).join('\n')
  // The padding adds 200 × 8 = 1,600 characters, which gives the page enough repeated text to
  // compress as well.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Quelto</title><script>${START_SCRIPT}</script><script src="/assets/main-abc123.js"></script><!-- ${'padding '.repeat(200)}-->`)
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), script)
  // The same content as the asset under a fixed name: any difference in cache rules between the
  // two comes from the address, not from the content.
  writeFileSync(join(dist, 'sw.js'), script)
  precompressFolder(dist)
  db = testDatabase()
  app = buildServer({ db, realtime: new RecordingPublisher(), autoApproveDevices: true, staticDir: dist })
  await app.ready()
})
// The server is closed before its folder is removed, so nothing is being served from it at that
// moment.
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('pictures', () => {
  // Width and height open a PNG's first chunk: 8 bytes of signature, 4 of length and 4 of chunk
  // type put the width at byte 16 and the height at byte 20, both big-endian.
  const pngSize = (body: Buffer) => [body.readUInt32BE(16), body.readUInt32BE(20)]

  it.each(['products/FO-10234.png', 'products/FO.1234.png', 'products/VW10006A_3.png', 'products/FO-10234.svg'])('draws %s as a PNG', async (path) => {
    const reply = await app.inject({ url: `/images/${path}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['cache-control']).toMatch(/max-age=\d+/)
    // The eight bytes every PNG starts with; the content type alone would not prove that the body
    // is one.
    expect(reply.rawPayload.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
    expect(pngSize(reply.rawPayload)).toEqual([280, 280])
  })

  // Equality is byte for byte, so drawing must depend on the name alone: a random or time-based
  // detail would break the repeated request. The extension does not count, while the view suffix
  // and the product code do.
  it('draws the same picture for a name of an older database and another one for each view', async () => {
    const body = async (path: string) => (await app.inject({ url: `/images/products/${path}` })).rawPayload
    const picture = await body('FO-10234.png')
    expect(await body('FO-10234.svg')).toEqual(picture)
    expect(await body('FO-10234.png')).toEqual(picture)
    expect(await body('FO-10234_2.png')).not.toEqual(picture)
    expect(await body('FO-10235.png')).not.toEqual(picture)
  })

  // Encoded slashes that would climb out of the folder, encoded markup, a foreign extension, an
  // empty name and an unknown folder. The refusal must be JSON, not the app's page.
  it.each([
    '/images/products/..%2F..%2Fetc%2Fpasswd.svg',
    '/images/products/%3Cscript%3E.svg',
    '/images/products/FO-1.gif',
    '/images/products/.svg',
    '/images/other/FO-1.svg',
  ])('answers 404 for %s', async (url) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toMatch(/application\/json/)
  })

  // The address ends in .jpg but the content is SVG, so the content type has to say so for a
  // browser to draw it.
  it('serves the catalogue banner as a picture', async () => {
    const reply = await app.inject({ url: '/banners/banner-app-mobile.jpg' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(reply.body).toContain('<svg')
  })

  it('accepts every seeded picture path', () => {
    const db = testDatabase()
    const rows = db.prepare('SELECT image, images FROM products').all() as Array<{ image: string; images: string }>
    // The images column is JSON text whose entries are either a plain path or an object with an
    // image member; both forms are flattened into one list with the main picture.
    const paths = rows.flatMap((r) => [
      r.image,
      ...(JSON.parse(r.images) as Array<string | { image: string }>).map((i) => (typeof i === 'string' ? i : i.image)),
    ])
    // The pattern covers the file name alone, so the folder prefix is cut off first. The path is
    // the message, to tell which seeded row fails.
    for (const path of paths) expect(PRODUCT_PICTURE.test(path.replace(/^products\//, '')), path).toBe(true)
  })
})

describe('the built app', () => {
  it('serves files, and index.html for app routes', async () => {
    const asset = await app.inject({ url: '/assets/main-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // Addresses that name no file get the page, with or without a query, so that a reload or a
    // deep link starts the app.
    for (const url of ['/', '/principal', '/escanQR?x=1', '/login']) {
      const reply = await app.inject({ url })
      expect(reply.statusCode, url).toBe(200)
      expect(reply.body, url).toContain('<title>Quelto</title>')
    }
  })

  // An undefined accept sends no header at all, which is a different case from asking for
  // identity; both get the plain file.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends the copy that $accept accepts ($encoding), with a cache rule for each kind of file', async ({ accept, encoding }) => {
    // The asset may be kept for a year (365 × 24 × 3,600 = 31,536,000 seconds) because its name
    // carries a hash. The service worker and the page keep their addresses between builds, so a
    // cache must revalidate them. console.log(199) is the script's last line, so a copy cut short
    // would fail.
    const cases = [
      { url: '/assets/main-abc123.js', cache: 'public, max-age=31536000, immutable', text: 'console.log(199)' },
      { url: '/sw.js', cache: 'no-cache', text: 'console.log(199)' },
      { url: '/', cache: 'no-cache', text: '<title>Quelto</title>' },
      { url: '/principal', cache: 'no-cache', text: '<title>Quelto</title>' },
    ]
    for (const { url, cache, text } of cases) {
      const reply = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
      expect(reply.statusCode, url).toBe(200)
      expect(reply.headers['content-encoding'], url).toBe(encoding)
      expect(reply.headers['cache-control'], url).toBe(cache)
      const raw = reply.rawPayload
      const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
      expect(body.toString(), url).toContain(text)
    }
  })

  // Addresses under the API, the assets, the pictures and the documents, or with a file extension,
  // must not fall back to the page: a missing script answered with HTML and 200 would hide the
  // error.
  it.each([
    '/api/unknown',
    '/assets/missing-123.js',
    '/images/nothing',
    '/favicon-missing.png',
    '/datos/facturas/no-existe',
    '/datos/pagos',
  ])(
    'answers 404, not the app, for %s',
    async (url) => {
      const reply = await app.inject({ url })
      expect(reply.statusCode).toBe(404)
      expect(reply.body).not.toContain('<title>')
    },
  )
})

describe('compressed replies', () => {
  const decode = (encoding: string | undefined, raw: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw

  // Unlike the prebuilt files, JSON gets gzip when both are equally welcome, and Brotli when it is
  // the only choice or has the higher q value. Deflate alone gets the plain text.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'gzip' },
    { accept: 'br', encoding: 'br' },
    { accept: 'br;q=1, gzip;q=0.5', encoding: 'br' },
    { accept: 'deflate', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('send JSON as $accept accepts ($encoding), still never kept by a cache', async ({ accept, encoding }) => {
    const { headers } = signInQuickly(db, DEMO_EMAIL)
    const url = `${PRODUCT_PATHS.list}?page=1`
    // Asked without accept-encoding, this is the reference that each decoded reply must equal.
    const plain = (await app.inject({ url, headers })).body
    // Guards the premise: a short list could be left uncompressed and the encoding checks would
    // then fail for the wrong reason.
    expect(plain.length).toBeGreaterThan(1024)
    // Twice: the second reply is the kept one, sent with its kept compressed copy.
    for (let n = 0; n < 2; n++) {
      const reply = await app.inject({ url, headers: { ...headers, ...(accept ? { 'accept-encoding': accept } : {}) } })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(reply.headers.vary).toBe('accept-encoding')
      // The length must count the bytes actually sent; that of the uncompressed text would leave a
      // client waiting for more.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(plain.length / 2)
      expect(decode(encoding, reply.rawPayload).toString()).toBe(plain)
    }
  })

  it('leave small replies, pictures and PDFs as they are', async () => {
    const accept = { 'accept-encoding': 'br, gzip' }
    // pluck() makes get() return the bare column value instead of a row object. The name is
    // encoded below because it becomes part of a path.
    const name = db.prepare('SELECT download_name FROM vouchers LIMIT 1').pluck().get() as string
    const cases = [
      { url: `${PRODUCT_PATHS.list}?page=1`, type: /^application\/json/ }, // a 401 without a token
      { url: '/images/products/FO-10234.png', type: /^image\/png/ },
      { url: `${ACCOUNT_PATHS.invoicePrefix}${encodeURIComponent(name)}`, type: /^application\/pdf/ },
    ]
    for (const { url, type } of cases) {
      const reply = await app.inject({ url, headers: accept })
      expect(reply.headers['content-type'], url).toMatch(type)
      expect(reply.headers['content-encoding'], url).toBeUndefined()
    }
  })
})

describe('security headers', () => {
  // Turns a policy into a map from directive to its values: "img-src 'self' data:; frame-ancestors
  // 'none'" gives img-src → ['self', data:] with the quotes kept as part of each value.
  const directives = (policy: string) =>
    new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  // The page, an asset, an API address without a token, and unknown addresses: the headers must be
  // on failures too, not just on files found.
  it.each(['/', '/assets/main-abc123.js', '/api/products?page=1', '/api/unknown', '/images/nothing'])(
    'are on the reply to %s',
    async (url) => {
      const reply = await app.inject({ url })
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['referrer-policy']).toBe('no-referrer')
      expect(reply.headers['x-frame-options']).toBe('DENY')
      const policy = directives(String(reply.headers['content-security-policy']))
      // The own origin's files and the page's one inline script, by its hash; never 'unsafe-inline'.
      expect(policy.get('script-src')).toEqual(["'self'", START_SCRIPT_SOURCE])
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('connect-src')).toContain("'self'")
      expect(policy.get('img-src')).toContain("'self'")
      expect(policy.get('default-src')).toEqual(["'self'"])
      // The camera (QR scan) and the position, for the app's own origin only.
      expect(reply.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)')
      // API replies must not be stored, whatever their status, while the rest must not inherit
      // that rule.
      if (url.startsWith('/api/')) expect(reply.headers['cache-control']).toBe('no-store')
      else expect(reply.headers['cache-control']).not.toBe('no-store')
    },
  )

  it('lets the page load pictures from the picture host and connect to a hosted realtime service', async () => {
    // The extra hosts are settings of the server, so this needs one built with them; the shared
    // one has none.
    const configured = buildServer({
      db: testDatabase(),
      realtime: new RecordingPublisher(),
      autoApproveDevices: true,
      security: { pictureOrigins: ['https://img.quelto.com.ar'], connectOrigins: ['wss://ws-mt1.pusher.com'] },
    })
    const policy = directives(String((await configured.inject({ url: '/api/unknown' })).headers['content-security-policy']))
    await configured.close()
    expect(policy.get('img-src')).toContain('https://img.quelto.com.ar')
    // An exact match: the hosted service is added to the own origin, and nothing else comes in
    // with it.
    expect(policy.get('connect-src')).toEqual(["'self'", 'wss://ws-mt1.pusher.com'])
  })
})

describe('texts kept by the back end', () => {
  // JSON can carry the lone half as an escape, so it reaches the server unchanged; UTF-8 has no
  // form for it, so it could not be stored as sent.
  const lone = 'Taller \uD83D Pérez' // half of a pair
  const applicant = {
    name: 'Ana', email: 'ana@taller.com.ar', password: 'secreta', cellPhone: '351', empresa: 'Taller', clientCompany: 'Taller',
    direction: 'Belgrano 10', cuit: '27-1', clientCode: 'C-1', provincia: 'Córdoba',
  }
  const claimItem = { od: 'FO-10003', cantidad: '2', motivo: 'Dañado', observaciones: 'Caja rota' }

  // Each body is a function because the client id is known only after the sign-in inside the test.
  // The cases put the broken half at different depths: a top-level field, a line of a list, and a
  // member's name instead of its value. Both kinds occur, a first half without its second and a
  // second half alone.
  it.each<[string, string, 'POST' | 'PUT', (id: number) => object]>([
    ['an application', ACCESS_PATHS.register, 'POST', () => ({ ...applicant, name: lone })],
    ['a profile', ACCOUNT_PATHS.clientUpdate, 'PUT', (id) => ({ id, name: 'Ana', email: 'ana@taller.com.ar', cellPhone: '1', company: lone,
      direccion: 'x', cuit: '1', clientCode: '1', provincia: 'x' })],
    ['a claim', ACCOUNT_PATHS.claimCreate, 'POST', () => ({ numeroFactura: '1', fechaFactura: '05-03-2026', products: [{ ...claimItem, observaciones: '\uDC00' }] })],
    ['a storage location', PRODUCT_PATHS.location, 'POST', (id) => ({ id: null, clientId: id, productId: 1, ubicacion: `Estante ${lone}` })],
    ['a cart line', '/api/cart', 'POST', (id) => ({ client_id: id, status: 'abierto', products: [{ id: 1, cantidad: '1', nota: lone }] })],
    ['a member name', '/api/cart', 'POST', (id) => ({ client_id: id, status: 'abierto', products: [{ id: 1, cantidad: '1', ['x\uDBFF']: 'y' }] })],
  ])('refuses %s holding a lone UTF-16 surrogate with 400 and keeps nothing', async (_case, url, method, body) => {
    const server = await testServer()
    // Signing in comes before the snapshot, so anything it writes is in both copies and cannot
    // pass for a change made by the refused request.
    const demo = signInQuickly(server.db, DEMO_EMAIL)
    // serialize() returns the whole database as bytes, so one comparison covers every table,
    // including those the request has no business touching.
    const before = server.db.serialize()
    const reply = await server.app.inject({ method, url, headers: demo.headers, payload: body(demo.clientId) })
    const after = server.db.serialize()
    await server.app.close()
    expect(reply.statusCode, reply.body).toBe(400)
    expect(reply.json()).toEqual({ message: expect.any(String) })
    expect(after.equals(before)).toBe(true)
  })

  it('keeps a whole pair (a character beyond the first plane) as sent', async () => {
    const server = await testServer()
    const reply = await server.app.inject({ method: 'POST', url: ACCESS_PATHS.register, payload: { ...applicant, name: 'Taller 🔧 Pérez' } })
    const stored = server.db.prepare('SELECT name FROM clients WHERE email = ?').pluck().get(applicant.email)
    await server.app.close()
    expect(reply.statusCode).toBe(201)
    expect(stored).toBe('Taller 🔧 Pérez')
  })
})
