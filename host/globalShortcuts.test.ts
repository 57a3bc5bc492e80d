// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { comboToWinVkCodes, createLineReader, pttWatcherArgs } from './pttWatcher'
import { createFakePlatform } from './platform/fakes/fakePlatform'
import { createGlobalShortcuts } from './globalShortcuts'
import { createHostState } from './hostState'
import { createPushes } from './pushes'
import { startFakeHost } from './testHost'

// A combination converts as a whole or gives an empty list: 'Ctrl+Home' yields nothing rather than
// a lone 0x11, since a partial list would watch the wrong keys. Ctrl and Control share one code,
// so 'Ctrl+Control+V' gives two codes, not three. Letter keys must be upper case, and
// 'constructor' must not match a property inherited from Object.prototype.
describe('comboToWinVkCodes', () => {
  it.each([
    ['CommandOrControl+Shift+Up', [0x11, 0x10, 0x26]],
    ['Ctrl+Control+V', [0x11, 0x56]],
    ['F12', [0x7b]],
    ['Alt+Plus', [0x12, 0xbb]],
    ['Ctrl+v', []],
    ['Ctrl+Home', []],
    ['constructor', []],
    ['', []],
    [42, []],
  ])('%j → %j', (combo, codes) => {
    expect(comboToWinVkCodes(combo)).toEqual(codes)
  })
})

describe('the watcher output', () => {
  it('reads whole lines across chunks, with or without carriage returns', () => {
    const lines: string[] = []
    const read = createLineReader((line) => lines.push(line))
    read('1\r')
    // The carriage return arrives at the end of one chunk and its newline at the start of the
    // next, so it can be stripped only once the line is complete. The trailing 0 waits for its own
    // newline.
    read('\n0')
    expect(lines).toEqual(['1'])
    read('\n\n garbage \n1\n')
    // Empty lines and inner spaces are passed on unchanged; judging what a line means is left to
    // the callback.
    expect(lines).toEqual(['1', '0', '', ' garbage ', '1'])
  })

  it('is started with the codes as numbers inside a fixed script, without a shell', () => {
    const args = pttWatcherArgs([0x11, 0x56])
    expect(args.slice(0, 7)).toEqual(['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-Command'])
    expect(args[7]).toContain('$codes = @(0x11,0x56)')
    expect(args[7]).toContain('Start-Sleep -Milliseconds 30')
  })
})

describe('global shortcuts', () => {
  it('registers each item once, reports the refused ids, and pushes the id when one fires', async () => {
    const fake = await startFakeHost()
    // Marks the combination as taken by another program, so registering it is refused; this has to
    // be set before the sync.
    fake.globalShortcut.heldElsewhere.add('CommandOrControl+Shift+D')
    const answer = await fake.call('shortcuts:sync', [
      { id: 'toggle-mic', accelerator: ' CommandOrControl+Shift+M ' },
      { id: 'volume-up', accelerator: 'CommandOrControl+Shift+M' },
      { id: 'toggle-speaker', accelerator: 'CommandOrControl+Shift+D' },
      { id: '', accelerator: 'F1' },
      { id: 'volume-down', accelerator: 7 },
    ])
    // Surrounding spaces are trimmed before registering, so volume-up asks for the combination
    // toggle-mic already holds and is reported as failed. The last two entries, with an empty id
    // and a numeric accelerator, are skipped without being reported.
    expect(answer).toEqual({ ok: false, failedIds: ['volume-up', 'toggle-speaker'] })
    expect(fake.globalShortcut.press('CommandOrControl+Shift+M')).toBe(true)
    expect(fake.main.webContents.pushed('shortcuts:triggered')).toEqual(['toggle-mic'])
    // Input that is not a list counts as an empty one: the sync succeeds and drops the earlier
    // registrations.
    await expect(fake.call('shortcuts:sync', 'not a list')).resolves.toEqual({ ok: true, failedIds: [] })
    expect([...fake.globalShortcut.registered.keys()]).toEqual([])
  })

  it('unregisters while suspended and registers again on resume, with the failed ids back', async () => {
    const fake = await startFakeHost()
    fake.globalShortcut.heldElsewhere.add('F2')
    await fake.call('shortcuts:sync', [
      { id: 'toggle-mic', accelerator: 'F1' },
      { id: 'toggle-speaker', accelerator: 'F2' },
    ])
    // Suspending reports no failures, even though F2 was refused in the sync before it.
    await expect(fake.call('shortcuts:suspend', true)).resolves.toEqual({ ok: true, failedIds: [] })
    expect(fake.globalShortcut.press('F1')).toBe(false)
    await expect(fake.call('shortcuts:suspend', false)).resolves.toEqual({ ok: false, failedIds: ['toggle-speaker'] })
    expect(fake.globalShortcut.press('F1')).toBe(true)
  })

  it('registers nothing before the application is ready, and answers ok', async () => {
    const fake = createFakePlatform()
    const pushes = createPushes(createHostState(fake.platform.os), fake.platform.ports.BrowserWindow, fake.log)
    const shortcuts = createGlobalShortcuts({ ...fake.platform.ports, os: fake.platform.os, pushes, log: fake.log })
    const event = { sender: fake.windows.create({}).webContents, senderFrame: null }
    // The handler is called directly and its result compared without await, so it has to answer
    // synchronously.
    expect(shortcuts.calls['shortcuts:sync']!(event, [{ id: 'toggle-mic', accelerator: 'F1' }])).toEqual({ ok: true, failedIds: [] })
    expect(fake.globalShortcut.registered.size).toBe(0)
  })
})

describe('the push-to-talk watcher', () => {
  async function windowsHost(platform = 'win32') {
    // SystemRoot points at an unusual folder so that the path check below proves the variable is
    // used.
    const fake = await startFakeHost({ platform, env: { SystemRoot: 'D:\\Win' } })
    const watchers = () => fake.processes.children
    const states = () => fake.main.webContents.pushed('shortcuts:ptt-state')
    return { fake, watchers, states }
  }

  it('starts the system PowerShell for a convertible combination and pushes each change once', async () => {
    const { fake, watchers, states } = await windowsHost()
    await expect(fake.call('shortcuts:sync-ptt', { enabled: true, combo: 'V' })).resolves.toEqual({ supported: true })
    expect(watchers()).toHaveLength(1)
    expect(watchers()[0].call.file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe')
    const child = watchers()[0].child
    // The complete 0 matches the initial released state and pushes nothing; the 1 has no newline
    // yet.
    child.print('0\n1')
    expect(states()).toEqual([])
    // The first newline completes the pending 1 and pushes true. The repeated 1 and the unreadable
    // ?? change nothing, and the 0 pushes false.
    child.print('\r\n1\n??\n0\n')
    expect(states()).toEqual([true, false])
  })

  it('pushes false when the watcher dies, and forgets it', async () => {
    const { fake, watchers, states } = await windowsHost()
    await fake.call('shortcuts:sync-ptt', { enabled: true, combo: 'Alt+T' })
    watchers()[0].child.print('1\n')
    // The watcher dies while the key is down, so a false must follow or the page would go on
    // believing it is held.
    watchers()[0].child.exit(1)
    expect(states()).toEqual([true, false])
    watchers()[0].child.print('1\n')
    expect(states()).toEqual([true, false])
  })

  it('replaces the watcher on each sync and ignores the old one, and stops it while suspended and at quit', async () => {
    const { fake, watchers, states } = await windowsHost()
    await fake.call('shortcuts:sync-ptt', { enabled: true, combo: 'V' })
    await fake.call('shortcuts:sync-ptt', { enabled: true, combo: 'B' })
    const [first, second] = watchers().map((entry) => entry.child)
    expect(first.killed).toBe(true)
    // Output still arriving from the replaced watcher must not reach the page.
    first.print('1\n')
    expect(states()).toEqual([])
    await fake.call('shortcuts:suspend', true)
    expect(second.killed).toBe(true)
    expect(watchers()).toHaveLength(2)
    // Resuming starts a third watcher from the remembered settings, without another sync-ptt call.
    await fake.call('shortcuts:suspend', false)
    expect(watchers()).toHaveLength(3)
    const third = watchers()[2].child
    third.print('1\n')
    // Quitting with the key held also pushes the closing false.
    fake.app.quit()
    expect(third.killed).toBe(true)
    expect(states()).toEqual([true, false])
  })

  // The supported flag depends on the system, not on the binding: on win32 it stays true even when
  // the binding is disabled or has no usable codes.
  it.each([
    ['another system', 'linux', { enabled: true, combo: 'V' }, false],
    ['a disabled binding', 'win32', { enabled: false, combo: 'V' }, true],
    ['a combination without key codes', 'win32', { enabled: true, combo: 'Ctrl+v' }, true],
    ['an empty combination', 'win32', { enabled: true, combo: 5 }, true],
  ])('starts no watcher for %s', async (_name, platform, config, supported) => {
    const { fake, watchers } = await windowsHost(platform)
    await expect(fake.call('shortcuts:sync-ptt', config)).resolves.toEqual({ supported })
    expect(watchers()).toHaveLength(0)
  })
})
