// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { ClientUpdateState } from './bridge/bridgeTypes'
import { createClientUpdater, FIRST_CHECK_DELAY_MS } from './clientUpdater'
import { createFakeLog, FakeApp } from './platform/fakes/fakePlatform'
import { FakeUpdater } from './platform/fakes/fakeUpdater'
import { FakeWindowRegistry } from './platform/fakes/fakeWindow'
import { versionLt } from './versionLt'

// Parts compare as numbers, not as text: 1.2 is older than 1.10 because 2 is less than 10. A
// trailing zero does not make 1.2.0 older than 1.2, and a version that is missing or starts with a
// letter counts as older than the plain ones here.
describe('versionLt', () => {
  it.each([
    ['1.2', '1.10', true],
    ['1.2.0', '1.2', false],
    ['1.2.9', '1.3', true],
    ['v2', '1.0', true],
    ['1.4.0', '1.4.0', false],
    ['2.0', '1.9.9', false],
    [undefined, '0.0.1', true],
  ])('%s < %s: %s', (a, b, older) => {
    expect(versionLt(a, b)).toBe(older)
  })
})

/**
 * Builds a client at version 1.4.0 unless told otherwise, with every outside effect recorded.
 * Leaving out `updater` gives a fake one, while an explicit null means that there is none; without
 * a `policy` the fetch answers 404.
 */
function setup(options: { policy?: unknown; updater?: FakeUpdater | null; version?: string } = {}) {
  const windows = new FakeWindowRegistry()
  const app = new FakeApp(windows)
  app.version = options.version ?? '1.4.0'
  const updater = options.updater === undefined ? new FakeUpdater() : options.updater
  const pushed: ClientUpdateState[] = []
  const timers: { run: () => void; ms: number }[] = []
  let policy: unknown = options.policy ?? null
  const client = createClientUpdater({
    app,
    // Only the pushes to all windows are recorded; the other two are ignored.
    loadUpdater: async () => updater,
    pushes: { toAll: (_channel: string, state: ClientUpdateState) => pushed.push(state), toMain: () => {}, toPage: () => {} } as never,
    log: createFakeLog(),
    policyUrl: 'https://update.example/policy.json',
    fetch: (async () => (policy === null ? new Response('', { status: 404 }) : Response.json(policy))) as typeof fetch,
    // Timers are kept and not started, so a test decides when a delayed step runs by calling `run`
    // itself.
    setTimer: (run, ms) => timers.push({ run, ms }),
  })
  // Collapses neighbouring repeats, so idle, downloading, downloading, downloaded reads as idle,
  // downloading, downloaded, and the number of progress pushes does not matter.
  const statuses = () => pushed.map((state) => state.status).filter((status, index, list) => index === 0 || list[index - 1] !== status)
  // `setPolicy` changes the variable that the fake fetch reads on each call, so a new policy
  // counts from the next check on.
  return { client, updater, pushed, timers, statuses, app, setPolicy: (next: unknown) => (policy = next) }
}

/**
 * Makes an `onCheck` step that announces the given version, as the updater does when the feed has
 * a newer one.
 */
const offer = (version: string, notes = '') => (updater: FakeUpdater) => void updater.emit('update-available', { version, releaseNotes: notes })

describe('the client updater', () => {
  it('binds the updater without automatic download, pushes the running version and checks silently 5 s later', async () => {
    const { client, updater, pushed, timers } = setup()
    await client.setupClientUpdate()
    expect(updater!.autoDownload).toBe(false)
    expect(updater!.autoInstallOnAppQuit).toBe(true)
    expect(pushed.at(-1)).toMatchObject({ status: 'idle', current: '1.4.0' })
    // Setting up only schedules the first check; the single timer shows that nothing else is
    // queued.
    expect(timers.map((timer) => timer.ms)).toEqual([FIRST_CHECK_DELAY_MS])
  })

  it('offers a newer version and downloads it only after consent, with rounded progress', async () => {
    const { client, updater, statuses, pushed } = setup()
    updater!.onCheck = offer('1.5.0', '修复若干问题')
    updater!.onDownload = (fake) => {
      // The fractions are there to test the rounding: 33.4 becomes 33, 1000.6 becomes 1001 and
      // 512.2 becomes 512.
      fake.emit('download-progress', { percent: 33.4, transferred: 1000.6, total: 3000, bytesPerSecond: 512.2 })
      fake.emit('update-downloaded', { version: '1.5.0' })
    }
    await client.setupClientUpdate()
    await expect(client.checkForUpdates(false)).resolves.toMatchObject({ status: 'available', latest: '1.5.0', notes: '修复若干问题', force: false })
    // The offer alone has started no download; that call appears only after `startUpdateDownload`.
    expect(updater!.calls).toEqual(['checkForUpdates'])
    const done = await client.startUpdateDownload()
    expect(done).toMatchObject({ status: 'downloaded', percent: 100 })
    expect(pushed.find((state) => state.status === 'downloading' && state.percent === 33)).toMatchObject({ transferred: 1001, total: 3000, bytesPerSecond: 512 })
    expect(statuses()).toEqual(['idle', 'checking', 'available', 'downloading', 'downloaded'])
    // Once the update is downloaded, asking again to download or to check answers with the same
    // state and does not reach the updater, so the call list stays at two entries.
    await expect(client.startUpdateDownload()).resolves.toMatchObject({ status: 'downloaded' })
    await expect(client.checkForUpdates(true)).resolves.toMatchObject({ status: 'downloaded' })
    expect(updater!.calls).toEqual(['checkForUpdates', 'downloadUpdate'])
  })

  it('forces an update below the floor: the notes are the policy message and the download starts at once', async () => {
    // The running 1.4.0 is below the floor of 2.0.0, which sets the force. The policy's message
    // then replaces the release notes, and the check goes on to the download although it was
    // silent and nobody agreed to it.
    const { client, updater, statuses } = setup({ policy: { min_version: '2.0.0', message: '旧版本已停止服务' } })
    updater!.onCheck = offer('2.0.1', '版本说明')
    await client.setupClientUpdate()
    const answer = await client.checkForUpdates(true)
    expect(answer).toMatchObject({ force: true, notes: '旧版本已停止服务', latest: '2.0.1' })
    expect(updater!.calls).toEqual(['checkForUpdates', 'downloadUpdate'])
    expect(statuses()).toEqual(['idle', 'checking', 'available', 'downloading', 'downloaded'])
  })

  it('keeps the force when the policy cannot be read, and lifts it when the floor is lowered', async () => {
    const { client, updater, setPolicy } = setup({ policy: { min_version: '2.0.0', message: '请更新' } })
    updater!.onCheck = (fake) => void fake.emit('update-not-available', { version: '1.4.0' })
    await client.setupClientUpdate()
    // The force depends on the floor and not on the feed: 1.4.0 is below 2.0.0 even though the
    // feed has nothing newer.
    await expect(client.checkForUpdates(false)).resolves.toMatchObject({ force: true, status: 'uptodate', latest: '1.4.0' })
    // The policy now answers 404. A floor once read must survive that, or losing the policy would
    // be enough to lift the force.
    setPolicy(null)
    await expect(client.checkForUpdates(false)).resolves.toMatchObject({ force: true })
    // The floor equals the running version, and 1.4.0 is not older than itself, so the force ends
    // and its message is cleared with it.
    setPolicy({ min_version: '1.4.0' })
    await expect(client.checkForUpdates(false)).resolves.toMatchObject({ force: false, notes: '' })
  })

  it.each([
    ['a silent check', true, { status: 'idle', error: '' }],
    ['a check the user asked for', false, { status: 'error', error: 'feed unreachable' }],
  ])('answers the failure of %s', async (_name, silent, expected) => {
    const { client, updater } = setup()
    // The failure arrives twice, as an event and as a thrown error, and both must lead to the same
    // final state. A silent check hides it and returns to idle; a check the user asked for shows
    // the message.
    updater!.onCheck = (fake) => {
      fake.emit('error', new Error('feed unreachable'))
      throw new Error('feed unreachable')
    }
    await client.setupClientUpdate()
    await expect(client.checkForUpdates(silent)).resolves.toMatchObject(expected)
  })

  it.each([
    ['an offer the user is deciding on', offer('1.5.0'), { status: 'available', latest: '1.5.0' }],
    [
      'the error of the user\'s check',
      (fake: FakeUpdater) => {
        fake.emit('error', new Error('feed unreachable'))
        throw new Error('feed unreachable')
      },
      { status: 'error', error: 'feed unreachable' },
    ],
  ])('leaves out the silent first check after the user has checked: it keeps %s', async (_name, onCheck, expected) => {
    const { client, updater, timers, pushed } = setup()
    updater!.onCheck = onCheck
    await client.setupClientUpdate()
    await client.checkForUpdates(false)
    const count = pushed.length
    // From here a check that did get through would report the client up to date and overwrite the
    // state, so a silent check that is not left out would be noticed.
    updater!.onCheck = (fake) => void fake.emit('update-not-available', { version: '1.4.0' })
    timers.at(-1)!.run()
    // The timer's callback is not awaited, so a real turn of the event loop lets its pending
    // promises settle before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(updater!.calls).toEqual(['checkForUpdates'])
    // Pushes after the user's check are allowed, provided that they keep the status.
    expect(pushed.slice(count).every((state) => state.status === expected.status)).toBe(true)
    expect(client.state()).toMatchObject(expected)
  })

  it('answers an updater that checks nothing (an unpackaged build) with its own version', async () => {
    const { client, updater } = setup()
    // The check ends without any event, so the client must settle the state itself; otherwise it
    // would stay at checking.
    updater!.onCheck = () => {}
    await client.setupClientUpdate()
    await expect(client.checkForUpdates(true)).resolves.toMatchObject({ status: 'uptodate', latest: '1.4.0' })
  })

  it('ends a failed download in error, and a later download may start again', async () => {
    const { client, updater } = setup()
    updater!.onCheck = offer('1.5.0')
    updater!.onDownload = () => {
      throw new Error('connection reset')
    }
    await client.setupClientUpdate()
    await client.checkForUpdates(false)
    await expect(client.startUpdateDownload()).resolves.toMatchObject({ status: 'error', error: 'connection reset' })
    updater!.onDownload = (fake) => void fake.emit('update-downloaded', { version: '1.5.0' })
    // The offer survives the failed download, so a retry needs no new check.
    await expect(client.startUpdateDownload()).resolves.toMatchObject({ status: 'downloaded' })
  })

  it('installs on the next turn, not silently, and starts the client again; without an updater it answers false', async () => {
    const { client, updater, timers } = setup()
    await client.setupClientUpdate()
    expect(client.calls['update:install']!({} as never)).toBe(true)
    // The call has already answered true, but quitting waits for the timer, so the page can get
    // its answer before the application closes.
    expect(updater!.calls).toEqual([])
    // The last timer is the one for the installation; the one before it is the first check queued
    // by the setup.
    timers.at(-1)!.run()
    // The two arguments of `quitAndInstall` are the silent flag, here false, and the flag to run
    // the application again afterwards, here true.
    expect(updater!.calls).toEqual(['quitAndInstall false true'])
    const none = setup({ updater: null })
    await none.client.setupClientUpdate()
    expect(none.client.calls['update:install']!({} as never)).toBe(false)
    // Without an updater even a check the user asked for ends in idle with the running version,
    // not in an error.
    await expect(none.client.checkForUpdates(false)).resolves.toMatchObject({ status: 'idle', current: '1.4.0' })
  })
})
