/** The voice room header's occupancy: "03/10", "07/∞" for a room without a cap. */
export function voiceOccupancyText(count: number, capacity: number): string {
  const two = (n: number) => String(Math.max(0, Math.floor(n) || 0)).padStart(2, '0')
  return `${two(count)}/${capacity > 0 ? two(capacity) : '∞'}`
}
