/*
 * These tests fix the rules for paths inside a server: joining, climbing to the parent, splitting
 * into crumbs, spotting archives and refusing names.
 */
import { describe, expect, it } from 'vitest'
import { entryNameProblem, isArchiveName, joinServerPath, parentServerPath, serverPathCrumbs } from './serverPaths'

describe('server paths', () => {
  // An empty directory is treated as the root, and trailing slashes are stripped before joining,
  // so "/a/b/" does not produce a double slash.
  it.each([
    ['/', 'a', '/a'],
    ['', 'a', '/a'],
    ['/plugins', 'x.jar', '/plugins/x.jar'],
    ['/a/b/', 'c', '/a/b/c'],
  ])('joins %j and %j into %j', (dir, name, path) => {
    expect(joinServerPath(dir, name)).toBe(path)
  })

  it.each([
    ['/', '/'],
    ['/a', '/'],
    ['/a/b', '/a'],
    ['/a/b/c', '/a/b'],
    ['', '/'],
  ])('the parent of %j is %j', (dir, parent) => {
    expect(parentServerPath(dir)).toBe(parent)
  })

  it('gives a crumb per segment after the root', () => {
    expect(serverPathCrumbs('/a/存档')).toEqual([
      { label: '根目录', path: '/' },
      { label: 'a', path: '/a' },
      { label: '存档', path: '/a/存档' },
    ])
    expect(serverPathCrumbs('/')).toHaveLength(1)
  })

  // The match is on the ending including its dot, after lower-casing, so a bare "zip" is no
  // archive.
  it.each([
    ['world.zip', true],
    ['WORLD.TAR.GZ', true],
    ['log.gz', true],
    ['backup.tar.xz', true],
    ['server.properties', false],
    ['zip', false],
  ])('%s is an archive: %s', (name, archive) => {
    expect(isArchiveName(name)).toBe(archive)
  })

  // Just the exact names "." and ".." are refused; "..." and ".hidden" are ordinary names.
  it.each([
    ['', true],
    ['.', true],
    ['..', true],
    ['a/b', true],
    ['a\\b', true],
    ['a\u0000b', true],
    ['...', false],
    ['.hidden', false],
    ['存档 1', false],
  ])('the name %j is refused: %s', (name, refused) => {
    expect(entryNameProblem(name) !== null).toBe(refused)
  })
})
