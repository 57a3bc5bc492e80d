/*
 * Checks how a typed voice capacity ends up between 1 and 100, and which fields the create and
 * edit bodies carry per room type.
 */
import { describe, expect, it } from 'vitest'
import { createCapacity, createRoomBody, editCapacity, editRoomBody } from './roomForms'

describe('voice room capacity', () => {
  // An empty field gives 1 on creating but 100 on editing; -4 gives 1 in both, since the editing
  // fallback takes only an exact 0.
  it.each([
    [250, 100, 100],
    [0, 1, 100],
    ['', 1, 100],
    [12.7, 12, 12],
    [3.5, 3, 3],
    ['abc', 100, 100],
    [-4, 1, 1],
  ])('typed %s: %i on creating, %i on editing', (typed, created, edited) => {
    expect(createCapacity(typed)).toBe(created)
    expect(editCapacity(typed)).toBe(edited)
  })
})

describe('room bodies', () => {
  it('sends a capacity only for a voice room', () => {
    // The typed 250 must not reach a text room's body.
    expect(createRoomBody(1, { name: ' 闲聊 ', type: 'text', group_id: 0, max_members: 250 })).toEqual({
      channel_id: 1,
      group_id: 0,
      name: '闲聊',
      type: 'text',
    })
    expect(createRoomBody(1, { name: '开黑', type: 'voice', group_id: 12, max_members: 250 })).toMatchObject({ max_members: 100, group_id: 12 })
  })

  it('edits a forum room by name alone and a voice room with capacity and bitrate', () => {
    expect(editRoomBody('forum', '论坛', 5, 128)).toEqual({ name: '论坛' })
    expect(editRoomBody('voice', '语音', '', 192)).toEqual({ name: '语音', max_members: 100, audio_bitrate: 192 })
  })
})
