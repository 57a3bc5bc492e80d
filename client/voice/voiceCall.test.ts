import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiClient } from '../core/api/apiClient'
import { leaveVoiceRoom } from '../core/api/communities'
import { useVoiceStore } from '../core/voice'
import { playSoundCue } from './soundCues'
import { prewarmDenoise } from './denoise'
import { JOIN_FALLBACK_TEXT, MEDIA_UNAVAILABLE_TEXT, getVoiceCall } from './voiceCall'
import { installVoiceLeaveOnLogout } from './voiceLogoutLeave'
import { deferred } from '../core/deferred'

vi.mock('./soundCues', () => ({
  playSoundCue: vi.fn(() => Promise.resolve()),
  resumeCueContext: vi.fn(() => Promise.resolve()),
  setCueLevelSource: vi.fn(),
}))
vi.mock('./denoise', () => ({ prewarmDenoise: vi.fn(() => Promise.resolve()) }))
vi.mock('../core/api/communities', () => ({ leaveVoiceRoom: vi.fn(() => Promise.resolve({ code: 0, data: null })) }))

let post: ReturnType<typeof vi.fn>
const grant = { token: 'lk-token', ws_url: 'wss://media.example', audio_bitrate: 0, can_screen_share: true, can_camera: false }

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  post = vi.fn().mockRejectedValue(new Error('unexpected request'))
  vi.spyOn(apiClient, 'post').mockImplementation(post as never)
  vi.mocked(leaveVoiceRoom).mockClear()
  vi.mocked(playSoundCue).mockClear()
  vi.mocked(prewarmDenoise).mockImplementation(() => Promise.resolve())
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => vi.useRealTimers())

describe('join', () => {
  it('asks for the token at stage auth, then fails with a clear text while no media connection exists', async () => {
    const voice = useVoiceStore()
    const token = deferred<unknown>()
    post.mockReturnValueOnce(token.promise as never)
    const joining = getVoiceCall().join(12)
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith('/rooms/12/livekit-token'))
    expect(voice.voiceConnStage).toBe('auth')
    token.resolve({ code: 0, data: grant })
    await expect(joining).rejects.toThrow(MEDIA_UNAVAILABLE_TEXT)
    expect(voice.voiceConnStage).toBe('failed')
    expect(voice.voiceConnError).toBe(MEDIA_UNAVAILABLE_TEXT)
    expect(voice.canScreenShare).toBe(true)
    expect(voice.canCamera).toBe(false)
    expect(console.error).toHaveBeenCalledWith('Failed to join voice room:', expect.any(Error))
  })

  it.each([
    { name: 'the server’s detail', failure: { code: 403, detail: '你没有进入该语音房的权限', message: 'forbidden' }, text: '你没有进入该语音房的权限' },
    { name: 'the fallback for a generic message', failure: { code: 500, message: 'internal error' }, text: JOIN_FALLBACK_TEXT },
  ])('a refused token shows $name', async ({ failure, text }) => {
    const voice = useVoiceStore()
    post.mockRejectedValueOnce(failure)
    await expect(getVoiceCall().join(3)).rejects.toBe(failure)
    expect(voice.voiceConnStage).toBe('failed')
    expect(voice.voiceConnError).toBe(text)
  })

  it('a failure that mentions a disconnect ends quietly', async () => {
    const voice = useVoiceStore()
    post.mockRejectedValueOnce(new Error('Client initiated DISCONNECT'))
    await expect(getVoiceCall().join(3)).resolves.toBeUndefined()
    expect(voice.voiceConnStage).toBe('auth')
    expect(voice.voiceConnError).toBe('')
  })

  it('a leave while the token is on its way supersedes the join: no failure, no rejection', async () => {
    const voice = useVoiceStore()
    const token = deferred<unknown>()
    post.mockReturnValueOnce(token.promise as never)
    const joining = getVoiceCall().join(7)
    await vi.waitFor(() => expect(post).toHaveBeenCalled())
    await getVoiceCall().leave()
    token.resolve({ code: 0, data: grant })
    await expect(joining).resolves.toBeUndefined()
    expect(voice.voiceConnStage).toBe('auth')
    expect(voice.voiceConnError).toBe('')
  })

  it('waits at most 3 s for the noise suppression', async () => {
    vi.useFakeTimers()
    vi.mocked(prewarmDenoise).mockImplementation(() => new Promise(() => undefined))
    post.mockRejectedValue({ detail: '拒绝' })
    const voice = useVoiceStore()
    const joining = getVoiceCall().join(9).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(2999)
    expect(post).not.toHaveBeenCalled()
    expect(voice.voiceConnStage).toBe('idle')
    await vi.advanceTimersByTimeAsync(1)
    await joining
    expect(post).toHaveBeenCalledTimes(1)
  })
})

describe('leaving', () => {
  it('leaveCurrentCall deletes the membership, plays the leave cue once and resets the call', async () => {
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(21)
    voice.setActiveVoiceRoomName('开黑一号房')
    voice.setInVoiceCall(true)
    voice.setShareChimesAllowed(true)
    voice.rememberTextRoom(4, '大厅')
    voice.setActiveRoom('voice', '开黑一号房', 21)
    await getVoiceCall().leaveCurrentCall()
    expect(leaveVoiceRoom).toHaveBeenCalledWith(21)
    expect(voice.activeVoiceRoomId).toBeNull()
    expect(voice.activeVoiceRoomName).toBe('')
    expect(voice.inVoiceCall).toBe(false)
    expect(voice.voiceConnStage).toBe('idle')
    expect(voice.shareChimesAllowed).toBe(false)
    expect(voice.activeRoomType).toBe('text')
    expect(voice.activeRoomId).toBe(4)
    expect(voice.activeRoomName).toBe('大厅')
    expect(vi.mocked(playSoundCue).mock.calls).toEqual([['user-leave']])
  })

  it('leaveCurrentCall from a voice room without a text room before shows no room; a failed leave is ignored', async () => {
    const voice = useVoiceStore()
    vi.mocked(leaveVoiceRoom).mockRejectedValueOnce(new Error('Network Error'))
    voice.setActiveVoiceRoomId(5)
    voice.setActiveRoom('voice', '语音', 5)
    await getVoiceCall().leaveCurrentCall()
    expect(voice.activeRoomType).toBeNull()
    expect(voice.activeRoomName).toBe('')
    expect(voice.voiceConnStage).toBe('idle')
  })

  it('reapplying the input settings outside a call changes nothing and answers true', async () => {
    await expect(getVoiceCall().reapplyInputAudioSettings()).resolves.toBe(true)
  })

  it('every caller gets the same handle', () => {
    expect(getVoiceCall()).toBe(getVoiceCall())
    expect(getVoiceCall().connected.value).toBe(false)
    expect(getVoiceCall().room.value).toBeNull()
  })
})

describe('logout', () => {
  it('sends the membership leave inside the event, then closes and resets the voice state', async () => {
    installVoiceLeaveOnLogout()
    installVoiceLeaveOnLogout()
    const voice = useVoiceStore()
    voice.setActiveVoiceRoomId(33)
    voice.setInVoiceCall(true)
    voice.setVoiceConnStage('connected')
    window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
    // sent before the dispatch returned, while the ending session's token is still stored
    expect(leaveVoiceRoom).toHaveBeenCalledTimes(1)
    expect(leaveVoiceRoom).toHaveBeenCalledWith(33)
    await vi.waitFor(() => expect(voice.voiceConnStage).toBe('idle'))
    expect(voice.activeVoiceRoomId).toBeNull()
    expect(voice.inVoiceCall).toBe(false)
    expect(playSoundCue).not.toHaveBeenCalled()
  })

  it('without a joined room sends nothing', async () => {
    installVoiceLeaveOnLogout()
    window.dispatchEvent(new CustomEvent('auth:logout', { detail: { reason: 'logout' } }))
    await Promise.resolve()
    expect(leaveVoiceRoom).not.toHaveBeenCalled()
  })
})
