// Compression of the back end's JSON replies: a reply of about 1 KB or more goes out with Brotli or
// gzip, as the request accepts. The built app's files are not touched here: they are sent as the
// copies the build compressed once (see `staticDir` in app.ts). A reply is compressed whole (no
// stream: the replies are small, already whole in memory, and keep their Content-Length) by one of
// two threads of the server's own, so that the main thread, which answers every request, spends a
// message on it rather than the compression itself (a page of the catalogue: some 15 µs instead of
// 60–90). A reply kept in memory and sent again as the same Buffer (the catalogue's page replies)
// is compressed once per encoding.
import { promisify } from 'node:util'
import { Worker } from 'node:worker_threads'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Smaller replies would hardly shrink, and fit one packet as they are. */
export const COMPRESS_MIN_BYTES = 1024

export type Encoding = 'br' | 'gzip'
// Where both are accepted alike, gzip: on replies of this size it shrinks as far as Brotli's
// quality 4 (a page of 6.7 KB: 1,778 bytes against 1,772) at well under its cost per reply
// (a Brotli encoder sets up far larger tables for every reply).
const ENCODINGS: Encoding[] = ['gzip', 'br']

const JSON_TYPE = /^application\/json\b/

// Quality 4 of 11: most of the saving at a small part of the time the highest quality takes.
const brotliOptions = (body: Uint8Array) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
})
const GZIP_OPTIONS = { level: 6 }

/**
 * Where the threads cannot be used, the main thread compresses: up to this size at once (a page of
 * the catalogue takes some 40–70 µs so, where handing it to libuv's pool costs the main thread more
 * than that, its one-shot calls going through a stream); larger replies go to libuv's pool.
 */
const AT_ONCE_MAX_BYTES = 64 * 1024

const brotliLater = promisify(brotliCompress)
const gzipLater = promisify(gzip)
const ENCODE_HERE: Record<Encoding, (body: Buffer) => Buffer | Promise<Buffer>> = {
  br: (body) => (body.length <= AT_ONCE_MAX_BYTES ? brotliCompressSync(body, brotliOptions(body)) : brotliLater(body, brotliOptions(body))),
  gzip: (body) => (body.length <= AT_ONCE_MAX_BYTES ? gzipSync(body, GZIP_OPTIONS) : gzipLater(body, GZIP_OPTIONS)),
}

// The compressing threads' script: plain JavaScript, so that it runs however the server was started.
// Each answer is a buffer of its own, exactly the compressed size, handed over without a copy.
const THREAD_SCRIPT = `
const { parentPort } = require('node:worker_threads')
const zlib = require('node:zlib')
parentPort.on('message', ({ id, encoding, body, options }) => {
  try {
    const out = encoding === 'br' ? zlib.brotliCompressSync(body, options) : zlib.gzipSync(body, options)
    const own = new Uint8Array(out)
    parentPort.postMessage({ id, out: own }, [own.buffer])
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) })
  }
})`

const THREADS = 2

interface Thread {
  worker: Worker
  /** Replies sent to it and not answered yet; while there are any, it keeps the process alive. */
  pending: number
}

interface Waiting {
  thread: Thread
  resolve: (compressed: Buffer) => void
  reject: (error: Error) => void
}

/**
 * The compressing threads: each reply goes to the one with the fewest waiting. A thread that fails
 * or stops fails what it was given (compressed on the main thread instead) and is replaced when
 * next needed; if no thread can be started, compression stays on the main thread.
 */
export class CompressionThreads {
  private readonly threads: Thread[] = []
  private readonly waiting = new Map<number, Waiting>()
  private nextId = 0
  private unavailable = false

  /** `script`: what each thread runs (the compressing script unless a test says otherwise). */
  constructor(private readonly script = THREAD_SCRIPT) {}

  /** Starts the threads now, so that the first reply does not wait for them. */
  prepare(): void {
    if (!this.unavailable) this.pick()
  }

  /** The body compressed by a thread; null where no thread can be started. */
  compress(encoding: Encoding, body: Buffer): Promise<Buffer> | null {
    const thread = this.unavailable ? null : this.pick()
    if (!thread) return null
    const id = this.nextId++
    // A view of part of a larger buffer would take the whole of it along: such a body goes as a copy.
    const sent = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : new Uint8Array(body)
    const options = encoding === 'br' ? brotliOptions(body) : GZIP_OPTIONS
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { thread, resolve, reject })
      if (thread.pending++ === 0) thread.worker.ref()
      thread.worker.postMessage({ id, encoding, body: sent, options })
    })
  }

  private pick(): Thread | null {
    while (this.threads.length < THREADS) {
      const thread = this.start()
      if (!thread) break
      this.threads.push(thread)
    }
    if (this.threads.length === 0) {
      this.unavailable = true
      return null
    }
    return this.threads.reduce((least, thread) => (thread.pending < least.pending ? thread : least))
  }

  private start(): Thread | null {
    let worker: Worker
    try {
      worker = new Worker(this.script, { eval: true })
    } catch {
      return null
    }
    const thread: Thread = { worker, pending: 0 }
    worker.on('message', ({ id, out, error }: { id: number; out?: Uint8Array; error?: string }) => {
      const waiting = this.waiting.get(id)
      if (!waiting) return
      this.waiting.delete(id)
      if (--thread.pending === 0) worker.unref()
      if (out) waiting.resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength))
      else waiting.reject(new Error(error ?? 'compression failed'))
    })
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread)
      if (index >= 0) this.threads.splice(index, 1)
      for (const [id, waiting] of this.waiting) {
        if (waiting.thread !== thread) continue
        this.waiting.delete(id)
        waiting.reject(error)
      }
      thread.pending = 0
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`compression thread stopped (exit ${code})`)))
    // After the listeners (a 'message' listener holds the thread again): an idle thread keeps no process alive.
    worker.unref()
    return thread
  }
}

/** The threads of the whole process, shared by every server in it. */
const sharedThreads = new CompressionThreads()

/** The body compressed by a thread, or on the main thread where no thread can do it. */
function encode(encoding: Encoding, body: Buffer, threads: CompressionThreads): Buffer | Promise<Buffer> {
  const byThread = threads.compress(encoding, body)
  return byThread ? byThread.catch(() => ENCODE_HERE[encoding](body)) : ENCODE_HERE[encoding](body)
}

// Compressed copies of replies that are sent again as the same Buffer; they go with the Buffer.
const encodedCopies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer | Promise<Buffer>>>>()

function encoded(body: string | Buffer, encoding: Encoding, threads: CompressionThreads): Buffer | Promise<Buffer> {
  if (typeof body === 'string') return encode(encoding, Buffer.from(body), threads)
  let copies = encodedCopies.get(body)
  if (!copies) {
    copies = {}
    encodedCopies.set(body, copies)
  }
  return (copies[encoding] ??= encode(encoding, body, threads))
}

/**
 * Registers the compression of JSON replies on the whole server, by the process's threads (others
 * where a test gives them).
 */
export function compressJsonReplies(app: FastifyInstance, threads = sharedThreads): void {
  threads.prepare()
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return payload
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    reply.header('vary', 'accept-encoding')
    const accepted = request.headers['accept-encoding']
    const encoding = typeof accepted === 'string' ? negotiate(accepted, ENCODINGS) : null
    if (encoding === null) return payload
    const body = await encoded(payload, encoding, threads)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
