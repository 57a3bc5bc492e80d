/*
 * Runs useEmojiList against an in-memory source whose create and remove really change a stored
 * list. The composable shows such a change only after reading the list again, so the expected
 * names also prove the reload. The source's functions are spies, which lets a case check what was
 * sent or make one call fail.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CustomEmoji } from '../core/api/types'
import { useEmojiList } from './useEmojiList'

const emoji = (id: number, name: string) => ({ id, name, image_url: `https://h/${name}.png` }) as CustomEmoji

/**
 * Created emojis get ids from 100 up, clear of the small ids the cases use for their initial ones.
 */
function fakeSource(initial: CustomEmoji[] = []) {
  let stored = [...initial]
  let nextId = 100
  return {
    list: vi.fn(async () => ({ data: stored })),
    create: vi.fn(async (name: string, imageUrl: string) => {
      stored = [...stored, { ...emoji(nextId++, name), image_url: imageUrl }]
    }),
    remove: vi.fn(async (id: number) => {
      stored = stored.filter((e) => e.id !== id)
    }),
  }
}

describe('a custom emoji list', () => {
  it('adds by trimmed name and address, clears the fields and shows the new list; deletes', async () => {
    const source = fakeSource([emoji(1, '开黑')])
    const list = useEmojiList(source)
    await list.load()
    list.name.value = ' 先锋 '
    list.url.value = ' https://h/p.png '
    await list.add()
    expect(source.create).toHaveBeenCalledWith('先锋', 'https://h/p.png')
    expect([list.name.value, list.url.value, list.adding.value]).toEqual(['', '', false])
    expect(list.emojis.value.map((e) => e.name)).toEqual(['开黑', '先锋'])
    // Deletes id 1, which leaves the emoji created above under id 100.
    await list.remove(list.emojis.value[0]!)
    expect(list.emojis.value.map((e) => e.name)).toEqual(['先锋'])
  })

  it('keeps the fields after a refused add, the list after a refused delete, and sends nothing with a blank field', async () => {
    const source = fakeSource([emoji(1, '开黑')])
    const list = useEmojiList(source)
    await list.load()
    // Three spaces are a truthy string, so only the trimming makes this field count as blank.
    list.name.value = '   '
    list.url.value = 'https://h/p.png'
    await list.add()
    expect(source.create).not.toHaveBeenCalled()

    // Replaces create for the next call only, so nothing is stored and the fields must survive.
    source.create.mockRejectedValueOnce(new Error('refused'))
    list.name.value = '先锋'
    await list.add()
    expect([list.name.value, list.url.value, list.adding.value]).toEqual(['先锋', 'https://h/p.png', false])

    source.remove.mockRejectedValueOnce(new Error('refused'))
    // The refused call never reaches the fake's filter, and the list on show must keep its one
    // emoji.
    await list.remove(list.emojis.value[0]!)
    expect(list.emojis.value).toHaveLength(1)
  })

  it('neither loads nor adds while it is not ready, and shows an empty list when loading fails', async () => {
    const source = fakeSource([emoji(1, '开黑')])
    const waiting = useEmojiList({ ...source, ready: () => false })
    waiting.name.value = '先锋'
    waiting.url.value = 'https://h/p.png'
    await waiting.load()
    await waiting.add()
    expect(source.list).not.toHaveBeenCalled()
    expect(source.create).not.toHaveBeenCalled()

    const failing = useEmojiList({ ...source, list: async () => Promise.reject(new Error('down')) })
    // Filled by hand, so the empty list at the end can come only from the failed load and not from
    // the initial value.
    failing.emojis.value = [emoji(2, '旧')]
    await failing.load()
    expect(failing.emojis.value).toEqual([])
  })
})
