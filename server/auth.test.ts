import { afterEach, describe, expect, it } from 'vitest'
import type { HTTPMethods } from 'fastify'
import { ACCESS_PATHS } from '../contract/index.js'
import { buildServer } from './app.js'
import { DEMO_EMAIL } from './settings.js'
import { RecordingPublisher, signInQuickly, testDatabase } from './testing.js'

/** A back end whose API routes are listed as they are registered. */
async function listedServer(tokenLifetimeDays: number) {
  const db = testDatabase()
  const app = buildServer({ db, realtime: new RecordingPublisher(), autoApproveDevices: true, security: { tokenLifetimeDays } })
  const routes: Array<{ method: HTTPMethods; url: string; public: boolean }> = []
  app.addHook('onRoute', (route) => {
    const methods = ([] as HTTPMethods[]).concat(route.method).filter((m) => m !== 'HEAD')
    if (!route.url.startsWith('/api/')) return
    for (const method of methods) routes.push({ method, url: route.url, public: route.config?.public === true })
  })
  await app.ready()
  return { app, db, routes }
}

let close: (() => Promise<void>) | null = null
afterEach(async () => {
  await close?.()
  close = null
})

describe('authentication', () => {
  it('is needed on every API route but the three public by design', async () => {
    const { app, routes } = await listedServer(30)
    close = () => app.close()
    expect(routes.filter((r) => r.public).map((r) => r.url).sort()).toEqual(Object.values(ACCESS_PATHS).sort())
    for (const route of routes.filter((r) => !r.public)) {
      const reply = await app.inject({ method: route.method, url: route.url.replace(/:\w+/g, '1') })
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(401)
    }
  })

  it('refuses on every protected route a token older than the configured lifetime', async () => {
    const { app, db, routes } = await listedServer(2)
    close = () => app.close()
    const { token } = signInQuickly(db, DEMO_EMAIL)
    const issued = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString()
    const statuses = async () => {
      const seen: number[] = []
      for (const route of routes.filter((r) => !r.public)) {
        const reply = await app.inject({
          method: route.method,
          url: route.url.replace(/:\w+/g, '1'),
          headers: { authorization: `Bearer ${token}` },
        })
        seen.push(reply.statusCode)
      }
      return seen
    }
    db.prepare('UPDATE tokens SET created_at = ?').run(issued(1))
    expect((await statuses()).filter((status) => status === 401)).toEqual([])
    db.prepare('UPDATE tokens SET created_at = ?').run(issued(3))
    expect(new Set(await statuses())).toEqual(new Set([401]))
  })
})
