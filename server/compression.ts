// Compression of the back end's JSON replies: a reply of about 1 KB or more goes out with Brotli or
// gzip, as the request accepts. The built app's files are not touched here: they are sent as the
// copies the build compressed once (see `staticDir` in app.ts). A reply is compressed in one call
// on the thread pool, not through a stream: the replies are small, already whole in memory, and
// keep their Content-Length. A reply kept in memory and sent again as the same Buffer (the
// catalogue's page replies) is compressed once per encoding.
import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Smaller replies would hardly shrink, and fit one packet as they are. */
export const COMPRESS_MIN_BYTES = 1024

type Encoding = 'br' | 'gzip'
// Where both are accepted alike, gzip: on replies of this size it shrinks as far as Brotli's
// quality 4 (a page of 6.7 KB: 1,778 bytes against 1,772) at well under its cost per reply
// (a Brotli encoder sets up far larger tables for every reply).
const ENCODINGS: Encoding[] = ['gzip', 'br']

const JSON_TYPE = /^application\/json\b/

// Quality 4 of 11: most of the saving at a small part of the time the highest quality takes.
const brotliOptions = (body: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
})
const GZIP_OPTIONS = { level: 6 }

/**
 * Up to this size a reply is compressed at once on the main thread: a page of the catalogue takes
 * some 40–70 µs so, where handing it to the thread pool costs the main thread more than that
 * (the pool's one-shot calls go through a stream). Larger replies go to the pool.
 */
const AT_ONCE_MAX_BYTES = 64 * 1024

const brotliLater = promisify(brotliCompress)
const gzipLater = promisify(gzip)
const ENCODE: Record<Encoding, (body: Buffer) => Buffer | Promise<Buffer>> = {
  br: (body) => (body.length <= AT_ONCE_MAX_BYTES ? brotliCompressSync(body, brotliOptions(body)) : brotliLater(body, brotliOptions(body))),
  gzip: (body) => (body.length <= AT_ONCE_MAX_BYTES ? gzipSync(body, GZIP_OPTIONS) : gzipLater(body, GZIP_OPTIONS)),
}

// Compressed copies of replies that are sent again as the same Buffer; they go with the Buffer.
const encodedCopies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer | Promise<Buffer>>>>()

function encoded(body: string | Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  if (typeof body === 'string') return ENCODE[encoding](Buffer.from(body))
  let copies = encodedCopies.get(body)
  if (!copies) {
    copies = {}
    encodedCopies.set(body, copies)
  }
  return (copies[encoding] ??= ENCODE[encoding](body))
}

async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return payload
  if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
  reply.header('vary', 'accept-encoding')
  const accepted = request.headers['accept-encoding']
  const encoding = typeof accepted === 'string' ? negotiate(accepted, ENCODINGS) : null
  if (encoding === null) return payload
  const body = await encoded(payload, encoding)
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return body
}

/** Registers the compression of JSON replies on the whole server. */
export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', compressReply)
}
