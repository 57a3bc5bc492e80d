/*
 * Checks the occupancy text: both numbers padded to two digits, and a capacity of 0 shown as ∞.
 */
import { describe, expect, it } from 'vitest'
import { voiceOccupancyText } from './voiceOccupancy'

describe('voiceOccupancyText', () => {
  it.each([
    [3, 10, '03/10'],
    [7, 0, '07/∞'],
    [5, 0, '05/∞'],
    [12, 100, '12/100'],
    [0, 2, '00/02'],
  ])('%i of %i reads %s', (count, capacity, text) => {
    expect(voiceOccupancyText(count, capacity)).toBe(text)
  })
})
