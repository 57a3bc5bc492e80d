// The noise-suppression processor of the microphone chain, registered as
// "deepfilternet-processor". It runs the RNNoise network (the WebAssembly build that
// the page hands over as `wasmModule`, compiled from df_bg.wasm) on 10 ms frames of
// 480 samples at 48 kHz, one channel in and one out. `attenuationLimit` (0 to 100)
// caps how far a band is lowered, in dB: the output is the denoised frame mixed
// with the matching input frame at 10^(-limit/20), so no band falls further than
// that below its input; 0 passes the microphone unchanged, 100 leaves the network's
// full reduction. When the module cannot be started the processor passes the input
// through and says so on its port, so the microphone keeps working.
const FRAME = 480
const SCALE = 32768
const OUT_RING = FRAME * 4

function instantiate(module) {
  let memory = null
  const env = {
    emscripten_memcpy_big(dest, src, count) {
      const heap = new Uint8Array(memory.buffer)
      heap.copyWithin(dest, src, src + count)
    },
    emscripten_resize_heap(size) {
      const pages = Math.ceil((size - memory.buffer.byteLength) / 65536)
      try {
        memory.grow(pages)
        return 1
      } catch (error) {
        return 0
      }
    },
    __assert_fail() {
      throw new Error('noise suppressor: internal assertion')
    },
  }
  const instance = new WebAssembly.Instance(module, { env })
  const exports = instance.exports
  memory = exports.memory
  if (typeof exports.emscripten_stack_init === 'function') exports.emscripten_stack_init()
  if (typeof exports.__wasm_call_ctors === 'function') exports.__wasm_call_ctors()
  const state = exports.rnnoise_create(0)
  const pointer = exports.malloc(FRAME * 4)
  const result = exports.malloc(FRAME * 4)
  if (!state || !pointer || !result) throw new Error('noise suppressor: out of memory')
  return {
    /** Denoises `frame` (480 samples, −1..1) in place. */
    process(frame) {
      const heap = new Float32Array(memory.buffer, pointer, FRAME)
      for (let i = 0; i < FRAME; i++) heap[i] = frame[i] * SCALE
      exports.rnnoise_process_frame(state, result, pointer)
      const out = new Float32Array(memory.buffer, result, FRAME)
      for (let i = 0; i < FRAME; i++) frame[i] = out[i] / SCALE
    },
  }
}

/** The share of the input kept beside the denoised signal: 10^(-limit/20), none from 100 dB on. */
function dryShare(limit) {
  const value = Number(limit)
  if (!Number.isFinite(value)) return 0
  const clamped = Math.min(100, Math.max(0, value))
  return clamped >= 100 ? 0 : Math.pow(10, -clamped / 20)
}

class NoiseSuppressorProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super()
    const settings = (options && options.processorOptions) || {}
    this.dry = dryShare(settings.attenuationLimit)
    this.input = new Float32Array(FRAME)
    this.filled = 0
    // The network's output lags its input by one frame: the input is kept that long to mix.
    this.previous = new Float32Array(FRAME)
    this.current = new Float32Array(FRAME)
    this.ring = new Float32Array(OUT_RING)
    this.readAt = 0
    // One frame of silence ahead, so that 128-sample blocks never wait for a frame.
    this.available = FRAME
    this.suppressor = null
    try {
      this.suppressor = instantiate(settings.wasmModule)
      this.port.postMessage({ type: 'ready' })
    } catch (error) {
      this.port.postMessage({ type: 'error', message: String((error && error.message) || error) })
    }
  }

  runFrame() {
    const frame = this.current
    frame.set(this.input)
    const delayed = this.previous
    this.suppressor.process(frame)
    const dry = this.dry
    const wet = 1 - dry
    let writeAt = (this.readAt + this.available) % OUT_RING
    for (let i = 0; i < FRAME; i++) {
      this.ring[writeAt] = wet * frame[i] + dry * delayed[i]
      writeAt = (writeAt + 1) % OUT_RING
    }
    this.available += FRAME
    this.previous.set(this.input)
  }

  process(inputs, outputs) {
    const output = outputs[0] && outputs[0][0]
    if (!output) return true
    const input = inputs[0] && inputs[0][0]
    if (!this.suppressor) {
      if (input) output.set(input)
      else output.fill(0)
      return true
    }
    const count = output.length
    for (let i = 0; i < count; i++) {
      this.input[this.filled++] = input ? input[i] : 0
      if (this.filled === FRAME) {
        this.runFrame()
        this.filled = 0
      }
    }
    for (let i = 0; i < count; i++) {
      if (this.available > 0) {
        output[i] = this.ring[this.readAt]
        this.readAt = (this.readAt + 1) % OUT_RING
        this.available -= 1
      } else {
        output[i] = 0
      }
    }
    return true
  }
}

registerProcessor('deepfilternet-processor', NoiseSuppressorProcessor)
