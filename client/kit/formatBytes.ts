// Sizes in units of 1024.
import { trimFigure } from './trimFigure'

const KIB = 1024
const MIB = KIB * 1024
const GIB = MIB * 1024

/** A byte count as text in GiB, MiB or KiB; "0 MiB" for a missing, zero or negative count. */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 MiB'
  if (bytes >= GIB) return `${trimFigure((bytes / GIB).toFixed(2))} GiB`
  if (bytes >= MIB) return `${trimFigure((bytes / MIB).toFixed(2))} MiB`
  return `${trimFigure((bytes / KIB).toFixed(2))} KiB`
}

/** A count of GiB as bytes; a negative or missing count counts 0. */
export function gibToBytes(gib: number | null | undefined): number {
  if (typeof gib !== 'number' || !Number.isFinite(gib) || gib <= 0) return 0
  return gib * GIB
}
