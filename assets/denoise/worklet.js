// Stand-in for the noise-suppression worklet: the model files are shipped beside the client
// and are not part of this repository. It registers the processor under the model's name,
// passes the audio through unchanged, and decodes its texts with a text decoder while it is
// evaluated, as the model's worklet does.
const STATUS_TEXT = new TextDecoder().decode(new Uint8Array([0xe9, 0x99, 0x8d, 0xe5, 0x99, 0xaa, 0xe5, 0xb0, 0xb1, 0xe7, 0xbb, 0xaa]))

class DeepFilterNetProcessor extends AudioWorkletProcessor {
  constructor() {
    super()
    this.port.postMessage({ type: 'ready', status: STATUS_TEXT })
  }

  process(inputs, outputs) {
    const input = inputs[0]
    const output = outputs[0]
    for (let channel = 0; channel < output.length; channel++) {
      if (input && input[channel]) output[channel].set(input[channel])
    }
    return true
  }
}

registerProcessor('deepfilternet-processor', DeepFilterNetProcessor)
