// What the page does with recorded audio: resampling to the transcriber's 16 kHz, the WAV container it
// reads (mono 16-bit PCM, a plain 44-byte header), and the level meter behind the live wave.

export const WAV_RATE = 16000
const WAV_HEADER_BYTES = 44
/** 0.3 seconds at 16 kHz: anything shorter is never sent for transcription. */
export const MIN_RECORDING_SAMPLES = 4800
/** The analyser's time-domain buffer: 512 unsigned bytes, 128 meaning silence. */
export const ANALYSER_SIZE = 512

/**
 * `samples` at `rate` per second, as 16 kHz samples, by linear interpolation between neighbours (no
 * low-pass filter). At 48000 per second output sample k is input sample 3k.
 */
export function resampleTo16k(samples: Float32Array, rate: number): Float32Array {
  if (rate === WAV_RATE) return samples
  const ratio = rate / WAV_RATE
  const n = samples.length
  const out = new Float32Array(Math.max(0, Math.floor(n / ratio)))
  for (let k = 0; k < out.length; k++) {
    const x = k * ratio
    const i = Math.floor(x)
    const j = Math.min(i + 1, n - 1)
    const f = x - i
    out[k] = (samples[i] ?? 0) * (1 - f) + (samples[j] ?? 0) * f
  }
  return out
}

/** 16 kHz float samples as a WAV file: 44 + 2 × samples bytes, little-endian, no other chunks. */
export function encodeWav(samples: Float32Array): Uint8Array<ArrayBuffer> {
  const dataBytes = 2 * samples.length
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataBytes)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // integer PCM
  view.setUint16(22, 1, true) // one channel
  view.setUint32(24, WAV_RATE, true)
  view.setUint32(28, WAV_RATE * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, dataBytes, true)
  for (let k = 0; k < samples.length; k++) {
    const s = Math.max(-1, Math.min(1, samples[k] ?? 0))
    view.setInt16(WAV_HEADER_BYTES + 2 * k, Math.trunc(s < 0 ? s * 32768 : s * 32767), true)
  }
  return bytes
}

/**
 * One level from 0 to 1 per band of the analyser's time-domain bytes: the band's RMS, with a quiet floor
 * of 0.01 and a gain of 6, so speech at a normal distance fills the bars.
 */
export function levelBands(timeDomain: Uint8Array, bands: number): number[] {
  const count = Math.max(1, bands)
  const size = timeDomain.length
  const levels: number[] = new Array(count)
  for (let t = 0; t < count; t++) {
    const start = Math.floor((t * size) / count)
    const end = Math.max(start + 1, Math.floor(((t + 1) * size) / count))
    let sum = 0
    let n = 0
    for (let i = start; i < end && i < size; i++) {
      const v = ((timeDomain[i] ?? 128) - 128) / 128
      sum += v * v
      n++
    }
    const rms = n > 0 ? Math.sqrt(sum / n) : 0
    levels[t] = rms < 0.01 ? 0 : Math.min(1, (rms - 0.01) * 6)
  }
  return levels
}
