// Shared output of the benchmarks: a printed table and a JSON file of figures.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface BenchRow {
  figure: string
  value: number
  unit: string
  /** The same figure of the baseline measured in the same run, when there is one. */
  baseline?: number
  /** The target this figure must meet, as text ("≤ 150 KB"). */
  target?: string
  pass?: boolean
}

export function report(name: string, rows: BenchRow[]): void {
  const table = rows.map((row) => ({
    figure: row.figure,
    value: `${round(row.value)} ${row.unit}`,
    baseline: row.baseline === undefined ? '' : `${round(row.baseline)} ${row.unit}`,
    ratio: row.baseline ? round(row.value / row.baseline) : '',
    target: row.target ?? '',
    pass: row.pass === undefined ? '' : row.pass ? 'yes' : 'NO',
  }))
  console.table(table)
  const dir = fileURLToPath(new URL('./results/', import.meta.url))
  mkdirSync(dir, { recursive: true })
  writeFileSync(`${dir}${name}.json`, JSON.stringify({ name, at: new Date().toISOString(), rows }, null, 2))
}

function round(value: number): number {
  return Math.round(value * 100) / 100
}

/** The chromium binary the benchmarks drive. */
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
export const chromiumArgs = ['--disable-dev-shm-usage', '--disable-gpu', '--disable-background-networking', '--disable-component-update']
