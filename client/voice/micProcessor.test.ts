/*
 * Runs the microphone processor on a fake audio graph that records which node is connected to
 * which, with suppression routes that stay pending until a test answers them. The setup before
 * each test brings a chain for `mic-a` fully up; the tests then restart or destroy it and choose
 * when the next route arrives. What counts is which source feeds the gain at the end and which
 * routes were closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { deferred, type Deferred } from '../core/deferred'
import { createDenoisedTrack, resolveDenoiseAssets, type DenoiseRoute } from './denoise'
import { createMicProcessor, type MicProcessor } from './micProcessor'

/**
 * The mock factory below reads this only when `useVoiceStore()` is called, so it may be declared
 * after the imports although `vi.mock` is hoisted above them.
 */
const store = { bindInputGain: vi.fn(), destroyInputGain: vi.fn() }
vi.mock('../core/voice', () => ({ useVoiceStore: () => store }))
vi.mock('./voicePreferences', () => ({ getVoiceDevices: () => ({ aiDenoise: ref(true) }) }))
// This factory calls `ref` while the mocked module is being built, before the hoisted-over import
// of this file can be relied on, so it imports vue itself.
vi.mock('./denoise', async () => {
  const { ref } = await import('vue')
  return { denoiseStatus: ref('off'), denoiseError: ref(''), resolveDenoiseAssets: vi.fn(), createDenoisedTrack: vi.fn() }
})

/** A node of the fake audio graph; `feeds` are the nodes it is connected to. */
class FakeNode {
  readonly feeds = new Set<FakeNode>()
  constructor(
    readonly kind: string,
    readonly track: MediaStreamTrack | null = null,
  ) {}
  connect(target: FakeNode): FakeNode {
    this.feeds.add(target)
    return target
  }
  /**
   * Drops outgoing connections only: a source goes on feeding the gain until the source itself is
   * disconnected.
   */
  disconnect(): void {
    this.feeds.clear()
  }
}

class FakeParam {
  value = 0
}

class FakeContext {
  readonly nodes: FakeNode[] = []
  private make(kind: string, track: MediaStreamTrack | null = null): FakeNode {
    const node = new FakeNode(kind, track)
    this.nodes.push(node)
    return node
  }
  createGain() {
    // `Object.assign` returns the node that `make` recorded, so identity checks against `feeds`
    // still hold.
    return Object.assign(this.make('gain'), { gain: new FakeParam() })
  }
  createDynamicsCompressor() {
    const params = { threshold: new FakeParam(), knee: new FakeParam(), ratio: new FakeParam(), attack: new FakeParam(), release: new FakeParam() }
    return Object.assign(this.make('compressor'), params)
  }
  createMediaStreamDestination() {
    const out = { kind: 'audio', id: 'chain-out' } as MediaStreamTrack
    return Object.assign(this.make('destination'), { stream: { getAudioTracks: () => [out] } })
  }
  createMediaStreamSource(stream: { getAudioTracks(): MediaStreamTrack[] }) {
    return this.make('source', stream.getAudioTracks()[0] ?? null)
  }
  /** The tracks whose sources are connected to the gain now. */
  feedingGain(): (string | undefined)[] {
    // Nodes stay in the list after a disconnect, so the gain is found even once the chain is
    // destroyed; only `init` creates one, so the first match is the only one.
    const gain = this.nodes.find((node) => node.kind === 'gain')!
    return this.nodes.filter((node) => node.kind === 'source' && node.feeds.has(gain)).map((node) => node.track?.id)
  }
}

class FakeStream {
  constructor(private readonly tracks: MediaStreamTrack[]) {}
  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks
  }
}

const micTrack = (id: string) => ({ id, kind: 'audio', applyConstraints: vi.fn(() => Promise.resolve()) }) as unknown as MediaStreamTrack

interface PendingRoute {
  input: string
  answer: Deferred<DenoiseRoute>
  route: DenoiseRoute & { close: ReturnType<typeof vi.fn<() => void>> }
}

let pending: PendingRoute[]
let context: FakeContext
let processor: MicProcessor

/** The route made for the microphone track `input`, answered when the test says so. */
function routeFor(input: string): PendingRoute {
  // Throws when the processor has not asked yet, so callers wait for the request first.
  const found = pending.find((p) => p.input === input)
  if (!found) throw new Error(`no route asked for ${input}`)
  return found
}

async function settle(): Promise<void> {
  // A few microtask turns let the processor's awaits run on after an answer, without timers.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(async () => {
  vi.stubGlobal('MediaStream', FakeStream)
  pending = []
  vi.mocked(resolveDenoiseAssets).mockResolvedValue({ wasm: 'df_bg.wasm', worklet: 'worklet.js' } as never)
  vi.mocked(createDenoisedTrack).mockImplementation((stream) => {
    const input = (stream as unknown as FakeStream).getAudioTracks()[0]!.id
    const answer = deferred<DenoiseRoute>()
    pending.push({ input, answer, route: { track: { id: `denoised-${input}`, kind: 'audio' } as MediaStreamTrack, close: vi.fn<() => void>() } })
    return answer.promise
  })
  context = new FakeContext()
  processor = createMicProcessor()
  // Not awaited here: `init` waits for the route, which is answered two lines further down. The
  // request itself comes only after the assets have resolved, hence the `waitFor`.
  const init = processor.init({ track: micTrack('mic-a'), audioContext: context as unknown as AudioContext } as never)
  await vi.waitFor(() => expect(pending).toHaveLength(1))
  routeFor('mic-a').answer.resolve(routeFor('mic-a').route)
  await init
})

describe('the microphone chain on a new source track', () => {
  it('feeds the gain from the new route alone and closes the previous route', async () => {
    expect(context.feedingGain()).toEqual(['denoised-mic-a'])
    const restart = processor.restart({ track: micTrack('mic-b') } as never)
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    routeFor('mic-b').answer.resolve(routeFor('mic-b').route)
    await restart
    expect(context.feedingGain()).toEqual(['denoised-mic-b'])
    expect(routeFor('mic-a').route.close).toHaveBeenCalled()
    expect(routeFor('mic-b').route.close).not.toHaveBeenCalled()
    expect(processor.processedTrack?.id).toBe('chain-out')
  })

  it.each([
    { order: 'in the order asked', answers: ['mic-b', 'mic-c'] },
    { order: 'the later first', answers: ['mic-c', 'mic-b'] },
  ])('of two overlapping restarts the later wins, their routes answered $order', async ({ answers }) => {
    // Both calls run up to their first await at once, taking generations 2 and 3 after `init` took
    // 1. When the assets arrive, the `mic-b` step finds 3 instead of 2 and returns null before
    // asking for a route.
    const first = processor.restart({ track: micTrack('mic-b') } as never)
    const second = processor.restart({ track: micTrack('mic-c') } as never)
    await vi.waitFor(() => expect(pending.some((p) => p.input === 'mic-c')).toBe(true))
    for (const input of answers) {
      // The overtaken restart may not even ask for its route.
      const asked = pending.find((p) => p.input === input)
      asked?.answer.resolve(asked.route)
      await settle()
    }
    await Promise.all([first, second])
    expect(context.feedingGain()).toEqual(['denoised-mic-c'])
    // Every route but the one in use is closed: nothing keeps a microphone running unheard.
    for (const made of pending) expect(made.route.close).toHaveBeenCalledTimes(made.input === 'mic-c' ? 0 : 1)
  })

  it('a route that comes after the chain was destroyed is closed and feeds nothing', async () => {
    const restart = processor.restart({ track: micTrack('mic-b') } as never)
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    // The restart is still waiting for its route here, so `destroy` raises the generation under
    // it; the late route is then closed by the suppression step, and the restart returns without
    // feeding anything.
    await processor.destroy()
    routeFor('mic-b').answer.resolve(routeFor('mic-b').route)
    await restart
    expect(context.feedingGain()).toEqual([])
    expect(routeFor('mic-b').route.close).toHaveBeenCalled()
    expect(store.destroyInputGain).toHaveBeenCalled()
  })
})
