// A stand-in for the microphone and the audio graph in page tests, where neither exists: it hands blocks
// of silence at 48 kHz to the capture's processing element when told to, and counts opened and stopped tracks.

const RATE = 48000

export interface Microphone {
  /** Delivers `seconds` of audio to the recording. */
  feed(seconds: number): void
  opened: number
  tracksStopped: number
}

export function installMicrophone(refusal?: string): Microphone {
  let processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null
  const mic: Microphone = {
    opened: 0,
    tracksStopped: 0,
    feed: (seconds) =>
      processor?.onaudioprocess?.({
        inputBuffer: { getChannelData: () => new Float32Array(Math.round(seconds * RATE)) },
      }),
  }
  const node = () => ({ connect() {}, disconnect() {} })
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        if (refusal) throw Object.assign(new Error('no microphone for you'), { name: refusal })
        mic.opened++
        return { getTracks: () => [{ stop: () => mic.tracksStopped++ }] }
      },
    },
  })
  window.AudioContext = class {
    sampleRate = RATE
    destination = {}
    createMediaStreamSource = node
    createScriptProcessor() {
      processor = { ...node(), onaudioprocess: null }
      return processor
    }
    createAnalyser() {
      return { ...node(), getByteTimeDomainData: (data: Uint8Array) => data.fill(128) }
    }
    close = async () => {}
  } as unknown as typeof AudioContext
  return mic
}
