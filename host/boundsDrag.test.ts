// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAG_MAX_MS, DRAG_STEP_MS, pointFromPage } from './boundsDrag'
import { startFakeHost } from './testHost'

// Vitest's fake timers replace setInterval and Date together, so a test decides both when the
// window follows the cursor and how much time has passed.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A host whose main window stands at (100, 50), 1280 × 800, with the cursor at a press on its title bar. */
async function dragHost() {
  const fake = await startFakeHost()
  fake.main.setBounds({ x: 100, y: 50, width: 1280, height: 800 })
  const press = { x: 400, y: 70 }
  Object.assign(fake.cursor, press)
  const send = (channel: string, ...args: unknown[]) => fake.ipcMain.send(fake.page, channel, ...args)
  const moveCursor = (x: number, y: number) => {
    // The host polls the cursor, so a move has no effect until one interval has run.
    Object.assign(fake.cursor, { x, y })
    vi.advanceTimersByTime(DRAG_STEP_MS)
  }
  return { ...fake, press, send, moveCursor }
}

describe('the window drag', () => {
  it('follows the cursor with the offset of the press and the size of the start, not resizable until the end', async () => {
    const { main, press, send, moveCursor } = await dragHost()
    send('window:drag-start', press)
    expect(main.resizable).toBe(false)
    // The press was 300 right of and 20 below the window's corner, so a cursor at (600, 270) puts
    // the corner at (300, 250).
    moveCursor(600, 270)
    expect(main.getBounds()).toEqual({ x: 300, y: 250, width: 1280, height: 800 })
    // The system's resize edge changes the size mid-drag: the next step puts the start's size back.
    main.bounds = { ...main.bounds, width: 900, height: 700 }
    // Positions are rounded: 301.6 becomes 302 and 249.4 becomes 249. The cursor has to move here,
    // because a step with an unchanged position returns before it would restore the size.
    moveCursor(601.6, 269.4)
    expect(main.getBounds()).toEqual({ x: 302, y: 249, width: 1280, height: 800 })
    send('window:drag-end')
    expect(main.resizable).toBe(true)
    moveCursor(900, 900)
    expect(main.getBounds()).toMatchObject({ x: 302, y: 249 })
  })

  it('sets the bounds only when the position changed', async () => {
    const { main, press, send, moveCursor } = await dragHost()
    // The spy is set after dragHost, whose own setBounds call would otherwise be counted.
    const setBounds = vi.spyOn(main, 'setBounds')
    send('window:drag-start', press)
    // The last position is seeded with the window's corner at the start, so ten steps with a
    // resting cursor find nothing to do.
    vi.advanceTimersByTime(DRAG_STEP_MS * 10)
    expect(setBounds).not.toHaveBeenCalled()
    moveCursor(410, 70)
    vi.advanceTimersByTime(DRAG_STEP_MS * 10)
    expect(setBounds).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a maximised window', (w: { maximize(): void }) => w.maximize()],
    ['a closed window', (w: { destroy(): void }) => w.destroy()],
  ])('does not move %s', async (_name, prepare) => {
    const { main, press, send, moveCursor } = await dragHost()
    const before = main.getBounds()
    prepare(main as never)
    send('window:drag-start', press)
    moveCursor(700, 300)
    expect(main.getBounds()).toEqual(before)
    expect(main.resizable).toBe(true)
  })

  it('stops at the first movement after 60 s when the end never comes', async () => {
    const { main, press, send, moveCursor } = await dragHost()
    send('window:drag-start', press)
    moveCursor(500, 70)
    // With the cursor at rest each step returns before the age check, so the drag outlives its
    // limit and the window stays locked.
    vi.advanceTimersByTime(DRAG_MAX_MS)
    expect(main.resizable).toBe(false)
    // The drag is now 60,032 ms old. This step ends it before setting bounds, so x stays at 200
    // instead of becoming 500.
    moveCursor(800, 70)
    expect(main.getBounds().x).toBe(200)
    expect(main.resizable).toBe(true)
    moveCursor(900, 70)
    expect(main.getBounds().x).toBe(200)
  })

  it('ends a running drag when another starts, and stops when the window closes', async () => {
    const { main, send, moveCursor, cursor } = await dragHost()
    // The host may have timers of its own, so the drag's interval is counted relative to this
    // number.
    const otherTimers = vi.getTimerCount()
    send('window:drag-start', { x: 400, y: 70 })
    moveCursor(450, 70)
    expect(main.getBounds().x).toBe(150)
    // A second press on the page: the offset is taken again from where the window stands now.
    Object.assign(cursor, { x: 160, y: 60 })
    // The window stands at (150, 50), so the new offset is (10, 10) and a cursor at x 170 gives
    // 160. The first offset of 300 would have given -130.
    send('window:drag-start', { x: 160, y: 60 })
    moveCursor(170, 60)
    expect(main.getBounds().x).toBe(160)
    main.destroy()
    // One extra timer shows that the second start cleared the first interval. The remaining one
    // outlives the window until its next step finds the window destroyed.
    expect(vi.getTimerCount()).toBe(otherTimers + 1)
    vi.advanceTimersByTime(DRAG_STEP_MS)
    expect(vi.getTimerCount()).toBe(otherTimers)
  })

  it('takes a missing or unusable coordinate as 0', () => {
    // Fractions and negative numbers pass unchanged, as a screen left of or above the main one has
    // negative coordinates; rounding waits until the window is moved.
    expect([pointFromPage({ x: 5 }), pointFromPage(null), pointFromPage({ x: 'a', y: Number.NaN }), pointFromPage({ x: 1.5, y: -2 })]).toEqual([
      { x: 5, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 1.5, y: -2 },
    ])
  })
})

describe('the picture-in-picture drag', () => {
  it("moves the picture-in-picture window, not the caller's, and stops when it closes", async () => {
    const { main, send, moveCursor } = await dragHost()
    const pip = main.webContents.requestWindow({ frameName: 'screen-share-pip' }).child!
    pip.setBounds({ x: 1500, y: 800, width: 360, height: 203 })
    const mainBefore = main.getBounds()
    send('pip:drag-start', { x: 1600, y: 850 })
    expect(pip.resizable).toBe(false)
    // The press was (100, 50) into this window, so the cursor at (1400, 700) puts its corner at
    // (1300, 650).
    moveCursor(1400, 700)
    expect(pip.getBounds()).toEqual({ x: 1300, y: 650, width: 360, height: 203 })
    expect(main.getBounds()).toEqual(mainBefore)
    send('pip:drag-end')
    expect(pip.resizable).toBe(true)
    moveCursor(1000, 500)
    expect(pip.getBounds()).toMatchObject({ x: 1300, y: 650 })

    send('pip:drag-start', { x: 1400, y: 700 })
    pip.close()
    moveCursor(900, 400)
    expect(pip.isDestroyed()).toBe(true)
    // A new drag must start after the closed window's one. The offset comes from the point sent,
    // not from the cursor left at (900, 400): (450, 90) less (300, 20) gives (150, 70).
    send('window:drag-start', { x: 400, y: 70 })
    moveCursor(450, 90)
    expect(main.getBounds()).toMatchObject({ x: 150, y: 70 })
  })

  it('does nothing while no picture-in-picture window is open', async () => {
    const { main, send, moveCursor } = await dragHost()
    const before = main.getBounds()
    send('pip:drag-start', { x: 400, y: 70 })
    // The main window must not stand in for the missing one, even though the press lies on its
    // title bar.
    moveCursor(700, 300)
    expect(main.getBounds()).toEqual(before)
    send('pip:drag-end')
  })
})
