// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { quietProfile } from './chromiumPlatform'

/**
 * Runs quietProfile on real temporary folders: a case prepares Default/Preferences, or leaves it
 * out, calls the function and reads the file back. The cases cover merging into existing settings,
 * dropping saved zoom levels, leaving a settled file alone, and starting from nothing or from
 * broken text. Folders are noted here as soon as they exist, so they are removed even when an
 * assertion fails.
 */
const folders: string[] = []
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // delete them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const log = { info: () => undefined, warn: () => undefined, error: () => undefined }

describe('the quiet browser profile', () => {
  it('turns translation and the password manager off, and keeps what the browser wrote', () => {
    const profile = mkdtempSync(join(tmpdir(), 'zorvi-profile-'))
    folders.push(profile)
    mkdirSync(join(profile, 'Default'))
    const file = join(profile, 'Default', 'Preferences')
    // Both nested objects carry a neighbour key, name and blocked_languages, which would be lost
    // if profile or translate were replaced whole instead of merged.
    writeFileSync(file, JSON.stringify({ profile: { name: '用户', password_manager_enabled: true }, translate: { blocked_languages: ['zh-CN'] }, credentials_enable_service: true }))
    quietProfile(profile, log)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      profile: { name: '用户', password_manager_enabled: false },
      translate: { blocked_languages: ['zh-CN'], enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
    })
  })

  it('forgets the zoom levels the browser saved, by site and by default, and keeps the rest of the partition', () => {
    const profile = mkdtempSync(join(tmpdir(), 'zorvi-profile-'))
    folders.push(profile)
    mkdirSync(join(profile, 'Default'))
    const file = join(profile, 'Default', 'Preferences')
    // These settings already have their final values, so the zoom levels are the one thing left to
    // change.
    const quiet = { translate: { enabled: false }, credentials_enable_service: false, credentials_enable_autosignin: false, profile: { password_manager_enabled: false } }
    writeFileSync(
      file,
      JSON.stringify({
        ...quiet,
        partition: { default_zoom_level: { x: 1.5 }, per_host_zoom_levels: { x: { '127.0.0.1': { last_modified: '13442876931919453', zoom_level: 2.2239 } } }, other: 1 },
      }),
    )
    quietProfile(profile, log)
    // The two zoom keys must be gone, not emptied, while other stays in partition.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...quiet, partition: { other: 1 } })
  })

  it('leaves a profile without a zoom level as the browser wrote it', () => {
    const profile = mkdtempSync(join(tmpdir(), 'zorvi-profile-'))
    folders.push(profile)
    mkdirSync(join(profile, 'Default'))
    const file = join(profile, 'Default', 'Preferences')
    // The one-space indent makes a rewrite visible: plain JSON.stringify output would parse to the
    // same data but differ as text, which is why the assertion compares strings.
    const written = JSON.stringify({
      translate: { enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
      partition: { per_host_zoom_levels: { x: {} } },
    }, null, 1)
    writeFileSync(file, written)
    quietProfile(profile, log)
    expect(readFileSync(file, 'utf8')).toBe(written)
  })

  it('writes them into a new profile, and replaces a file the browser could not read', () => {
    // null means not even the Default folder exists, so it has to be created as well; the second
    // content fails to parse and gives nothing to merge with. Both must end in the same file.
    for (const content of [null, '{not json']) {
      const profile = mkdtempSync(join(tmpdir(), 'zorvi-profile-'))
      folders.push(profile)
      if (content !== null) {
        mkdirSync(join(profile, 'Default'))
        writeFileSync(join(profile, 'Default', 'Preferences'), content)
      }
      quietProfile(profile, log)
      expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toEqual({
        translate: { enabled: false },
        credentials_enable_service: false,
        credentials_enable_autosignin: false,
        profile: { password_manager_enabled: false },
      })
    }
  })
})
