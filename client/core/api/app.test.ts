/*
 * Checks that the app readers turn partial, malformed or failed replies into complete default
 * values instead of rejecting. The HTTP client is replaced by a mocked `get`, so each test queues
 * one reply or failure per call and then compares the reader's result. Some tests also pin the
 * path requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary declarations, so the object its factory returns has to be
 * created through vi.hoisted.
 */
const client = vi.hoisted(() => ({ apiClient: { get: vi.fn() } }))
vi.mock('./apiClient', () => client)

const { getAgreements, getAppBasics, getChangelogEntries } = await import('./app')
const get = client.apiClient.get

const envelope = (data: unknown) => ({ code: 0, data, detail: '', message: 'success' })
/**
 * The real client rejects with the reply body rather than an Error, so a failure is modelled as a
 * plain envelope.
 */
const failure = { code: 500, data: null, detail: '服务器内部错误', message: 'error' }

beforeEach(() => {
  // Also discards queued one-time replies, so one left unused cannot leak into the next test.
  get.mockReset()
})

describe('app readers', () => {
  it('getAppBasics fills the fields the reply lacks, and falls back to the defaults on failure', async () => {
    get.mockResolvedValueOnce(envelope({ app_logo: 'https://cdn.example.com/a.png' }))
    expect(await getAppBasics()).toEqual({ product_name: '', login_logo: '', app_logo: 'https://cdn.example.com/a.png' })
    expect(get).toHaveBeenCalledWith('/app/basic')
    get.mockRejectedValueOnce(failure)
    expect(await getAppBasics()).toEqual({ product_name: '', login_logo: '', app_logo: '' })
  })

  it('getAgreements overlays each part on its defaults', async () => {
    // One part lacks its title and the other is a string, not an object: the first keeps its
    // content and gains the default title, the second falls back entirely.
    get.mockResolvedValueOnce(envelope({ user_agreement: { content: '<p>条款</p>' }, privacy_policy: 'broken' }))
    expect(await getAgreements()).toEqual({
      user_agreement: { title: '用户协议', content: '<p>条款</p>', updated_at: '' },
      privacy_policy: { title: '隐私政策', content: '', updated_at: '' },
    })
    expect(get).toHaveBeenCalledWith('/app/agreements')
  })

  // The replies are queued inside functions because the mock is reset before each test; anything
  // queued while the table is built would be lost.
  it.each([
    ['a transport error', () => get.mockRejectedValueOnce(new Error('Network Error'))],
    ['an envelope with a failure code', () => get.mockRejectedValueOnce(failure)],
    ['a reply without data', () => get.mockResolvedValueOnce(envelope(null))],
  ])('getAgreements gives the defaults for %s', async (_name, arrange) => {
    arrange()
    const result = await getAgreements()
    expect(result.user_agreement).toEqual({ title: '用户协议', content: '', updated_at: '' })
    expect(result.privacy_policy).toEqual({ title: '隐私政策', content: '', updated_at: '' })
  })

  // A list that is absent or of the wrong type gives [], so callers can iterate the result without
  // checking it.
  it.each([
    ['the list of the reply', envelope({ list: [{ id: 1, version: '1.0.0' }] }), [{ id: 1, version: '1.0.0' }]],
    ['an empty list when the list is missing', envelope({}), []],
    ['an empty list when the list is not a list', envelope({ list: 'x' }), []],
  ])('getChangelogEntries gives %s', async (_name, reply, expected) => {
    get.mockResolvedValueOnce(reply)
    expect(await getChangelogEntries()).toEqual(expected)
    expect(get).toHaveBeenCalledWith('/app/changelog')
  })

  it('getChangelogEntries gives an empty list on failure', async () => {
    get.mockRejectedValueOnce(failure)
    expect(await getChangelogEntries()).toEqual([])
  })
})
