// The server benchmark's load generator, in a process of its own so that its work (making requests,
// reading replies, keeping latency histograms) never shares a processor with the server it loads.
// Started by bench/server.ts with `fork`; each message is one load to run, answered with autocannon's
// figures. Paths are taken in turn; with several tokens a path comes back only after all the others,
// for the next customer (so that no kept reply answers it).
import { createRequire } from 'node:module'

export interface LoadOrder {
  url: string
  connections: number
  seconds: number
  headers: Record<string, string>
  /** Paths asked in turn (one path: the same request every time). */
  paths: string[]
  /** Tokens of the customers the paths are asked for, a whole turn of the paths each. */
  tokens: string[]
}

export interface LoadResult {
  latency: { p50: number; p99: number }
  requests: { average: number; total: number }
  non2xx: number
  errors: number
  timeouts: number
}

interface AutocannonRequest {
  setupRequest?: (request: { path: string; headers?: Record<string, string> }) => { path: string; headers?: Record<string, string> }
}
type Autocannon = (
  options: { url: string; connections: number; duration: number; headers?: Record<string, string>; requests?: AutocannonRequest[] },
  done: (error: Error | null, result: LoadResult) => void,
) => unknown

// autocannon ships no type declarations; this is the one call used.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

function run(order: LoadOrder): Promise<LoadResult> {
  let n = 0
  const { paths, tokens } = order
  const requests =
    paths.length > 1 || tokens.length > 1
      ? [
          {
            setupRequest: (request: { path: string; headers?: Record<string, string> }) => {
              const path = paths[n % paths.length]
              const token = tokens[Math.floor(n / paths.length) % tokens.length]
              n++
              return { ...request, path, headers: { ...request.headers, authorization: `Bearer ${token}` } }
            },
          },
        ]
      : undefined
  const headers = { ...order.headers, authorization: `Bearer ${tokens[0]}` }
  return new Promise((resolve, reject) => {
    autocannon({ url: order.url + paths[0], connections: order.connections, duration: order.seconds, headers, requests }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
  })
}

process.on('message', (order: LoadOrder) => {
  run(order).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: error instanceof Error ? error.message : String(error) }),
  )
})
