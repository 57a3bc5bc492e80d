// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createAutoLaunch } from './autoLaunch'
import { createFakePlatform } from './platform/fakes/fakePlatform'

describe('start at login', () => {
  it('registers a packaged client itself and reads the setting back', () => {
    const { app } = createFakePlatform()
    // The flag is read on every call through loginItemOptions. When it is true the options are
    // empty, which is why the recorded item below has no path or args.
    app.isPackaged = true
    const autoLaunch = createAutoLaunch(app, '/opt/zorvi')
    expect(autoLaunch.getAutoLaunch()).toBe(false)
    // The argument may be any value: 1 is stored as true and '' further down as false. The answer
    // is what the system reports on a second read, not an echo of the argument.
    expect(autoLaunch.setAutoLaunch(1)).toBe(true)
    expect(app.loginItems).toEqual([{ openAtLogin: true }])
    expect(autoLaunch.setAutoLaunch('')).toBe(false)
  })

  it('registers the runtime with the app folder in a development run', () => {
    const { app } = createFakePlatform()
    const autoLaunch = createAutoLaunch(app, '/work/zorvi')
    expect(autoLaunch.setAutoLaunch(true)).toBe(true)
    expect(app.loginItems).toEqual([{ openAtLogin: true, path: '/opt/zorvi/zorvi', args: ['/work/zorvi'] }])
  })

  it('answers false when the system fails', () => {
    const { app } = createFakePlatform()
    // Replacing the methods on the same app object is enough, since both are looked up at call
    // time. Each has its own catch to reach.
    app.setLoginItemSettings = () => {
      throw new Error('denied')
    }
    app.getLoginItemSettings = () => {
      throw new Error('denied')
    }
    const autoLaunch = createAutoLaunch(app, '/work/zorvi')
    expect(autoLaunch.getAutoLaunch()).toBe(false)
    expect(autoLaunch.setAutoLaunch(true)).toBe(false)
  })
})
