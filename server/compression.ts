// Compression of the back end's JSON replies: a reply of about 1 KB or more goes out with Brotli or
// gzip, as the request accepts. The built app's files are not touched here: they are sent as the
// copies the build compressed once (see `staticDir` in app.ts). A reply is compressed in one call
// on the thread pool, not through a stream: the replies are small, already whole in memory, and
// keep their Content-Length. A reply kept in memory and sent again as the same Buffer (the
// catalogue's page replies) is compressed once per encoding.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Smaller replies would hardly shrink, and fit one packet as they are. */
export const COMPRESS_MIN_BYTES = 1024

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

const JSON_TYPE = /^application\/json\b/

// Quality 4 of 11: most of the saving at a small part of the time the highest quality takes.
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const ENCODE: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body, { level: 6 }),
}

// Compressed copies of replies that are sent again as the same Buffer; they go with the Buffer.
const encodedCopies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>()

function encoded(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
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
