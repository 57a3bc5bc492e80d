// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FakeIpcMain } from './fakes/fakeIpcMain'
import { FakeWindowRegistry } from './fakes/fakeWindow'

/**
 * Pins down how the in-memory ipcMain answers calls and delivers messages: the wording of
 * failures, the cloning of values, and the registration rules for handlers and listeners. Each
 * test builds its own ipcMain and page, so no channel carries over, and the page needs nothing but
 * the web contents of a window from a new registry.
 */
function setup() {
  const ipc = new FakeIpcMain()
  const page = { webContents: new FakeWindowRegistry().create({}).webContents }
  return { ipc, page }
}

describe('the in-memory ipcMain', () => {
  it('rejects a call on a channel without a handler, worded as the shell does', async () => {
    const { ipc, page } = setup()
    await expect(ipc.invoke(page, 'update:check')).rejects.toThrow(
      "Error invoking remote method 'update:check': Error: No handler registered for 'update:check'",
    )
  })

  it('passes copies of the arguments and of the answer', async () => {
    const { ipc, page } = setup()
    const job = { id: 1, headers: { a: 'b' } }
    let received: unknown
    const answer = { ok: true, list: [1, 2] }
    ipc.handle('transfer:download', (_event, value) => {
      // The handler changes its argument on purpose: id 99 must show up in received while job
      // keeps id 1, which proves that the handler worked on a copy.
      received = value
      ;(value as { id: number }).id = 99
      return answer
    })
    const result = await ipc.invoke(page, 'transfer:download', job)
    expect(received).toEqual({ id: 99, headers: { a: 'b' } })
    expect(job.id).toBe(1)
    expect(result).toEqual(answer)
    expect(result).not.toBe(answer)
  })

  it('refuses what cannot be cloned', async () => {
    const { ipc, page } = setup()
    ipc.handle('shortcuts:sync', () => ({ ok: true, done: () => {} }))
    await expect(ipc.invoke(page, 'shortcuts:sync', [() => {}])).rejects.toThrow('An object could not be cloned.')
    // An empty list can be cloned, so this rejection has to come from the function in the
    // handler's answer; the call before it also passes a function as an argument.
    await expect(ipc.invoke(page, 'shortcuts:sync', [])).rejects.toThrow('An object could not be cloned.')
  })

  it('turns a handler failure into a rejection that names the channel', async () => {
    const { ipc, page } = setup()
    ipc.handle('window:quit', () => {
      throw new Error('boom')
    })
    await expect(ipc.invoke(page, 'window:quit')).rejects.toThrow("Error invoking remote method 'window:quit': Error: boom")
  })

  it('keeps one handler per channel until it is removed', async () => {
    const { ipc, page } = setup()
    ipc.handle('window:minimize', () => 'first')
    expect(() => ipc.handle('window:minimize', () => 'second')).toThrow("Attempted to register a second handler for 'window:minimize'")
    ipc.removeHandler('window:minimize')
    ipc.handle('window:minimize', () => 'second')
    await expect(ipc.invoke(page, 'window:minimize')).resolves.toBe('second')
  })

  it('delivers messages with the sender and removes one listener only', () => {
    const { ipc, page } = setup()
    const seen: unknown[] = []
    // Held in a constant because removal needs the same function reference. The first message
    // reaches both listeners and the second only the one that stays, so seen ends with three
    // entries.
    const first = (event: { sender: { id: number } }, point: unknown) => seen.push(['first', event.sender.id, point])
    ipc.on('window:drag-start', first)
    ipc.on('window:drag-start', (_event, point) => seen.push(['second', point]))
    ipc.send(page, 'window:drag-start', { x: 1, y: 2 })
    ipc.removeListener('window:drag-start', first)
    ipc.send(page, 'window:drag-start', { x: 3, y: 4 })
    expect(seen).toEqual([
      ['first', page.webContents.id, { x: 1, y: 2 }],
      ['second', { x: 1, y: 2 }],
      ['second', { x: 3, y: 4 }],
    ])
  })
})
