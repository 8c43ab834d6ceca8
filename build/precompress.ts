// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the back
// end sends them as they are instead of compressing on each request. Files that do not shrink by a
// tenth (pictures, fonts already compressed) are left alone.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/i
const MIN_BYTES = 1024

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/** Compresses the text files under `dir`; returns how many got compressed copies. */
export function precompressFolder(dir: string): number {
  let written = 0
  for (const file of files(dir)) {
    if (!TEXT.test(file)) continue
    const content = readFileSync(file)
    if (content.length < MIN_BYTES) continue
    const brotli = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    })
    if (brotli.length > content.length * 0.9) continue
    writeFileSync(`${file}.br`, brotli)
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
    written++
  }
  return written
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quelto:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // Last of all, after the service worker is written, so that it is compressed as well.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(resolve(config.root, config.build.outDir))
      },
    },
  }
}
