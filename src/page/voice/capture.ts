import { resampleTo16k } from './wav'

// The microphone as a recording: one stream, one audio graph at the device's own rate, the blocks copied as
// they arrive. Nothing is reused between recordings, and ending one always turns the microphone off.

const BLOCK_FRAMES = 4096
const ANALYSER_FFT_SIZE = 512
const ANALYSER_SMOOTHING = 0.5

export interface Recorder {
  /** Stops and drops what was recorded. */
  cancel(): void
  /** Stops and gives the recording as 16 kHz samples. */
  stop(): Float32Array
  /** Feeds the level meter while recording; gone once the capture ends. */
  analyser(): AnalyserNode | null
}

/** Opens the microphone and starts recording; fails with the platform's error ("NotFoundError" for no device). */
export async function startCapture(): Promise<Recorder> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    video: false,
  })
  const context = new AudioContext()
  const source = context.createMediaStreamSource(stream)
  // The processing element only runs while connected to the output; it writes no sound there.
  const processor = context.createScriptProcessor(BLOCK_FRAMES, 1, 1)
  const blocks: Float32Array[] = []
  let total = 0
  processor.onaudioprocess = (event) => {
    const block = new Float32Array(event.inputBuffer.getChannelData(0))
    blocks.push(block)
    total += block.length
  }
  source.connect(processor)
  processor.connect(context.destination)
  let analyser: AnalyserNode | null = context.createAnalyser()
  analyser.fftSize = ANALYSER_FFT_SIZE
  analyser.smoothingTimeConstant = ANALYSER_SMOOTHING
  source.connect(analyser)
  const rate = context.sampleRate

  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    analyser = null
    processor.onaudioprocess = null
    source.disconnect()
    processor.disconnect()
    for (const track of stream.getTracks()) track.stop()
    context.close().catch(() => {})
  }

  return {
    cancel: end,
    stop: () => {
      end()
      const joined = new Float32Array(total)
      let at = 0
      for (const block of blocks) {
        joined.set(block, at)
        at += block.length
      }
      return resampleTo16k(joined, rate)
    },
    analyser: () => analyser,
  }
}
