// Neural noise suppression: the model files that the desktop host serves, the
// compiled model and the one shared processing pipeline of the page, prepared
// ahead of the first call so that joining does not wait for it.
import { ref } from 'vue'
import { getBridge } from '../core/bridge'
import { getVoiceDevices } from './voicePreferences'
import { getDenoiseBase } from '../../host/bridge/denoiseBase'

export type DenoiseStatus = 'off' | 'loading' | 'on' | 'failed'

/** The state that the voice settings show. */
export const denoiseStatus = ref<DenoiseStatus>('off')
export const denoiseError = ref('')

export const DENOISE_PROCESSOR_NAME = 'deepfilternet-processor'
export const DENOISE_SAMPLE_RATE = 48_000

/** Where the model files are served: the host's own scheme, or the loopback base its platform names. */
export function denoiseBase(): string {
  return getDenoiseBase()
}

export interface DenoiseAssets {
  wasmUrl: string
  workletUrl: string
}

export interface DenoisePipeline {
  context: AudioContext
  node: AudioWorkletNode
  output: MediaStreamAudioDestinationNode
}

/** The host offers the model files. */
export function isDenoiseAvailable(): boolean {
  return typeof getBridge()?.readDenoiseAsset === 'function'
}

let assetAnswer: Promise<DenoiseAssets | null> | null = null

async function readAssets(): Promise<DenoiseAssets | null> {
  const read = getBridge()?.readDenoiseAsset
  if (typeof read !== 'function') return null
  try {
    const bytes = await read('worklet.js')
    if (!bytes || !(bytes as ArrayLike<number>).length) return null
  } catch {
    return null
  }
  const base = denoiseBase()
  return { wasmUrl: `${base}df_bg.wasm`, workletUrl: `${base}worklet.js` }
}

/** The model file locations, or none; worked out once, the same answer for the life of the page. */
export function resolveDenoiseAssets(): Promise<DenoiseAssets | null> {
  assetAnswer ??= readAssets()
  return assetAnswer
}

let compiledModel: WebAssembly.Module | null = null

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Fetches and compiles the model; kept for the page after the first success. */
export async function compileDenoiseModel(assets: DenoiseAssets): Promise<WebAssembly.Module> {
  if (compiledModel) return compiledModel
  let bytes: ArrayBuffer
  try {
    const reply = await fetch(assets.wasmUrl)
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
    bytes = await reply.arrayBuffer()
  } catch (cause) {
    throw new Error(`降噪模型加载失败：${assets.wasmUrl}（${messageOf(cause)}）`)
  }
  const compiled = await WebAssembly.compile(bytes)
  compiledModel = compiled
  return compiled
}

let pipeline: DenoisePipeline | null = null
let pipelineUnderWay: Promise<DenoisePipeline> | null = null
const workletLoaded = new WeakSet<BaseAudioContext>()

/** The model's node: one input, one output, one channel; the strength is read only here. */
export function createDenoiseWorkletNode(context: BaseAudioContext, model: WebAssembly.Module, attenuationLimit: number): AudioWorkletNode {
  return new AudioWorkletNode(context, DENOISE_PROCESSOR_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    channelCount: 1,
    channelCountMode: 'explicit',
    outputChannelCount: [1],
    processorOptions: { wasmModule: model, attenuationLimit },
  })
}

async function createPipeline(assets: DenoiseAssets, given?: AudioContext | null): Promise<DenoisePipeline> {
  const model = await compileDenoiseModel(assets)
  const usable = given && given.state !== 'closed' && Math.round(given.sampleRate) === DENOISE_SAMPLE_RATE
  const context = usable ? given : new AudioContext({ sampleRate: DENOISE_SAMPLE_RATE })
  if (!workletLoaded.has(context)) {
    await context.audioWorklet.addModule(assets.workletUrl)
    workletLoaded.add(context)
  }
  const node = createDenoiseWorkletNode(context, model, getVoiceDevices().aiDenoiseLevel.value)
  const output = context.createMediaStreamDestination()
  node.connect(output)
  // A silent loop keeps the processor running while no microphone is attached.
  const silence = context.createBuffer(1, Math.ceil(context.sampleRate * 0.1), context.sampleRate)
  const keepAlive = context.createBufferSource()
  keepAlive.buffer = silence
  keepAlive.loop = true
  keepAlive.connect(node)
  keepAlive.start()
  await context.resume().catch(() => undefined)
  return { context, node, output }
}

/** The page's shared pipeline, made once (again only after its context was closed). */
export function getDenoiseNode(assets: DenoiseAssets, context?: AudioContext | null): Promise<DenoisePipeline> {
  if (pipeline && pipeline.context.state !== 'closed') return Promise.resolve(pipeline)
  if (pipelineUnderWay) return pipelineUnderWay
  pipelineUnderWay = createPipeline(assets, context)
    .then((made) => {
      pipeline = made
      return made
    })
    .finally(() => {
      pipelineUnderWay = null
    })
  return pipelineUnderWay
}

let preparation: Promise<void> | null = null

async function prepare(): Promise<void> {
  const assets = await resolveDenoiseAssets()
  if (!assets) return
  await compileDenoiseModel(assets)
  await getDenoiseNode(assets)
}

/**
 * Prepares the model ahead of time when the switch is on and the host serves the
 * model files. Never fails: a failed preparation is forgotten and tried again
 * by the next call; the settings' status is left alone.
 */
export function prewarmDenoise(): Promise<void> {
  if (!isDenoiseAvailable() || !getVoiceDevices().aiDenoise.value) return Promise.resolve()
  if (!preparation) {
    const attempt: Promise<void> = prepare().catch(() => {
      if (preparation === attempt) preparation = null
    })
    preparation = attempt
  }
  return preparation
}

/** One microphone attached to the shared pipeline. */
export interface DenoiseRoute {
  track: MediaStreamTrack
  close(): void
}

export const NO_DENOISED_TRACK_TEXT = '降噪节点没有产出音轨'

/**
 * Attaches a microphone stream to the shared pipeline. Every route feeds the node's
 * one input, so microphones attached at the same time are mixed.
 */
export async function createDenoisedTrack(
  stream: MediaStream,
  assets: DenoiseAssets,
  context?: AudioContext | null,
): Promise<DenoiseRoute> {
  const shared = await getDenoiseNode(assets, context)
  await shared.context.resume().catch(() => undefined)
  const source = shared.context.createMediaStreamSource(stream)
  source.connect(shared.node)
  let track: MediaStreamTrack | undefined = shared.output.stream.getAudioTracks()[0]?.clone()
  const copied = !!track
  if (!track) {
    const second = shared.context.createMediaStreamDestination()
    shared.node.connect(second)
    track = second.stream.getAudioTracks()[0]
  }
  if (!track) {
    source.disconnect()
    throw new Error(NO_DENOISED_TRACK_TEXT)
  }
  const routeTrack = track
  return {
    track: routeTrack,
    close() {
      try {
        source.disconnect()
      } catch {
        // already apart
      }
      if (copied) routeTrack.stop()
    },
  }
}
