// The figures of the whole run, each against its reference and aim: every benchmark adds its rows
// here as it measures them, and `npm run bench` prints them as one table at the end.

/** The median of three (or more) trials and their lowest and highest. */
export interface Trials {
  median: number
  low: number
  high: number
  count: number
}

export function trials(values: number[]): Trials {
  const sorted = [...values].filter((value) => Number.isFinite(value)).sort((a, b) => a - b)
  if (sorted.length === 0) return { median: Number.NaN, low: Number.NaN, high: Number.NaN, count: 0 }
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, low: sorted[0], high: sorted[sorted.length - 1], count: sorted.length }
}

export interface SummaryRow {
  figure: string
  /** The reference's own value, as text with its unit ("567 ms", "1.00"). */
  reference: string
  /** The figure's value, with its unit, and the trials behind it. */
  value: string
  /** What is compared with the aim: the value over the reference's (or the value itself). */
  compared: Trials
  /** How `compared` is written ("×" for a ratio, " ms", " KB", or nothing). */
  unit: string
  aim: { at: 'most' | 'least'; bound: number }
}

const rows: SummaryRow[] = []

export function addSummaryRow(row: SummaryRow): void {
  rows.push(row)
}

export function summaryRows(): readonly SummaryRow[] {
  return rows
}

const fixed = (value: number): string =>
  Number.isInteger(value) ? String(value) : value.toFixed(Math.abs(value) >= 1000 ? 0 : Math.abs(value) >= 10 ? 1 : 2)

export function met(row: SummaryRow): boolean {
  const value = row.compared.median
  return row.aim.at === 'most' ? value <= row.aim.bound : value >= row.aim.bound
}

/** The table, one line a figure: figure, reference, value, ratio (median and spread), aim, met. */
export function summaryTable(list: readonly SummaryRow[] = rows): string {
  const cells = list.map((row) => {
    const { median, low, high, count } = row.compared
    const spread = count > 1 ? ` (${fixed(low)}–${fixed(high)}, ${count} trials)` : ''
    return [
      row.figure,
      row.reference,
      row.value,
      `${fixed(median)}${row.unit}${spread}`,
      `${row.aim.at === 'most' ? '≤' : '≥'} ${row.aim.bound}${row.unit}`,
      Number.isNaN(median) ? 'not measured' : met(row) ? 'met' : 'NOT met',
    ]
  })
  const header = ['figure', 'reference', 'value', 'ratio / value', 'aim', 'met']
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i].length)))
  const line = (parts: string[]) => parts.map((part, i) => part.padEnd(widths[i])).join(' | ')
  return [line(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...cells.map(line)].join('\n')
}
