// Scanned-code matching on long input: the web-address test runs on the UI thread on whatever a
// label holds, so its time must grow in step with the text's length. Each figure is printed beside
// the time of a plain `indexOf` scan over the same text; both columns should grow about tenfold per
// row. Printed figures only; nothing fails on a slow machine.
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { scannedCode } from '../src/scan/scanned-code.js'

const SIZES: Array<[string, number]> = [
  ['10 KB', 10 * 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
]

/** Texts of exactly `size` characters. */
const KINDS: Array<{ name: string; make(size: number): string }> = [
  {
    name: 'benign: web address, long path, code after "="',
    make: (size) => {
      const head = 'https://etiquetas.quelto.com.ar/'
      const tail = '?od=ABC-12'
      return head + 'p'.repeat(size - head.length - tail.length) + tail
    },
  },
  {
    name: 'benign: bare code, no web address',
    make: (size) => 'AX-' + '1'.repeat(size - 3),
  },
  {
    name: 'hostile: letters with no valid end',
    make: (size) => 'a'.repeat(size - 1) + '!',
  },
  {
    name: 'hostile: labels and dots with no valid end',
    make: (size) => 'a.'.repeat(Math.floor((size - 1) / 2)).padEnd(size - 1, 'a') + '-',
  },
  {
    name: 'hostile: hyphenated labels ending in a digit part',
    make: (size) => 'a-b.'.repeat(Math.floor((size - 2) / 4)).padEnd(size - 2, 'b') + '.9',
  },
]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Median milliseconds of one call, over enough calls to rise above the timer's grain. */
function time(work: () => unknown): number {
  const rounds: number[] = []
  for (let round = 0; round < 7; round++) {
    let calls = 0
    const start = performance.now()
    let elapsed = 0
    do {
      work()
      calls++
      elapsed = performance.now() - start
    } while (elapsed < 20)
    rounds.push(elapsed / calls)
  }
  return median(rounds)
}

const ms = (value: number): string => (value < 1 ? value.toFixed(3) : value.toFixed(2)).padStart(9) + ' ms'

export async function benchMatcher(): Promise<void> {
  console.log('\nScanned-code matcher (median time per text)')
  let sink = 0
  for (const kind of KINDS) {
    console.log('  ' + kind.name)
    let previous: number | undefined
    for (const [label, size] of SIZES) {
      const text = kind.make(size)
      const matcher = time(() => {
        sink += scannedCode(text).length
      })
      const scan = time(() => {
        sink += text.indexOf('\u0000')
      })
      const growth = previous === undefined ? '' : '   ×' + (matcher / previous).toFixed(1) + ' on the row above'
      console.log(`    ${label.padEnd(7)} matcher ${ms(matcher)}   indexOf ${ms(scan)}   ratio ${(matcher / scan).toFixed(1).padStart(6)}${growth}`)
      previous = matcher
    }
  }
  if (sink === Number.MIN_SAFE_INTEGER) console.log('')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchMatcher()
}
