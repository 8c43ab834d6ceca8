import Fastify from 'fastify'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { CompressionThreads, compressJsonReplies } from './compression.js'

/** JSON texts of many sizes, each its own. */
const bodies = Array.from({ length: 40 }, (_, n) =>
  Buffer.from(JSON.stringify({ n, items: Array.from({ length: 10 + n * n * 4 }, (_, i) => ({ id: i, description: `Rótula ${(i * 7919) % 1000}` })) })),
)

// A thread that stops (as one that ran out of memory would) when given a body that starts with "crash".
const STOPPING_SCRIPT = `
const { parentPort } = require('node:worker_threads')
const zlib = require('node:zlib')
parentPort.on('message', ({ id, body }) => {
  if (Buffer.from(body).subarray(0, 5).toString() === 'crash') process.exit(3)
  const out = new Uint8Array(zlib.gzipSync(body))
  parentPort.postMessage({ id, out }, [out.buffer])
})`

/** A compression by the threads, which must be able to start. */
function byThread(threads: CompressionThreads, encoding: 'gzip' | 'br', body: Buffer): Promise<Buffer> {
  const compressed = threads.compress(encoding, body)
  if (!compressed) throw new Error('no compression thread started')
  return compressed
}

describe('compression threads', () => {
  it('give each waiting reply its own compressed copy, the same bytes as the main thread makes', async () => {
    const threads = new CompressionThreads()
    // A view of part of a larger buffer is compressed as the view alone.
    const part = Buffer.concat([Buffer.from('x'.repeat(5000)), bodies[3], Buffer.from('y'.repeat(5000))]).subarray(5000, 5000 + bodies[3].length)
    const sent = [...bodies, part]
    const [gzipped, brotli] = await Promise.all([
      Promise.all(sent.map((body) => byThread(threads, 'gzip', body))),
      Promise.all(sent.map((body) => byThread(threads, 'br', body))),
    ])
    // Compared with Buffer's own equality: a deep comparison byte by byte would take seconds.
    const same = sent.map((body, n) => [gzipped[n].equals(gzipSync(body, { level: 6 })), brotliDecompressSync(brotli[n]).equals(body)])
    expect(same).toEqual(sent.map(() => [true, true]))
    expect(bodies.at(-1)!.length).toBeGreaterThan(64 * 1024)
  })

  it('fail what a stopped thread was given, and go on with the others and a new one', async () => {
    const threads = new CompressionThreads(STOPPING_SCRIPT)
    const crash = byThread(threads, 'gzip', Buffer.from(`crash${'!'.repeat(2000)}`))
    await expect(crash).rejects.toThrow('exit 3')
    for (let n = 0; n < 4; n++) expect(gunzipSync(await byThread(threads, 'gzip', bodies[n])).equals(bodies[n])).toBe(true)
  })

  it('leave a reply their thread failed to the main thread, which sends it compressed all the same', async () => {
    const app = Fastify()
    compressJsonReplies(app, new CompressionThreads(STOPPING_SCRIPT))
    const text = `crash${bodies[5].toString()}`
    app.get('/x', async (_request, reply) => reply.type('application/json').send(text))
    const reply = await app.inject({ url: '/x', headers: { 'accept-encoding': 'gzip' } })
    expect([reply.statusCode, reply.headers['content-encoding']]).toEqual([200, 'gzip'])
    expect(gunzipSync(reply.rawPayload).toString()).toBe(text)
    await app.close()
  })
})
