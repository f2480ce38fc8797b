import { createHash } from 'node:crypto'

// Writes a whisper.cpp model file (the engine's own "ggml" format) that transcribes any audio as the words
// it is given, so tests and benchmarks run the real engine without published weights. Every layer's
// weights are zero, so the residual stream is just token embedding plus position; position p is one-hot in
// dimension p, and the token embedding, tied to the output, puts word k in dimension k + 1. Whatever the
// encoder saw, the decoder's step at position p therefore picks word p - 1, then end-of-text. The output is
// a pure function of the words and the shape, so the file's digest is the same on every run.

/** The sizes that matter to the engine; the model type it reports follows `audioLayers`. */
export interface WhisperShape {
  /** Width of both stacks; one-hot positions need it above the number of words plus two. */
  state: number
  audioCtx: number
  audioHeads: number
  audioLayers: number
  textCtx: number
  textHeads: number
  textLayers: number
  mels: number
  /** The engine's weight type: 1 = half floats, 2 = 4-bit blocks of 32 (the smallest file). */
  ftype: 1 | 2
}

/** Under 1 MB: the width is one 4-bit block, and only one layer each way. */
export const SMALL_SHAPE: WhisperShape = {
  state: 32,
  audioCtx: 64,
  audioHeads: 1,
  audioLayers: 1,
  textCtx: 64,
  textHeads: 1,
  textLayers: 1,
  mels: 8,
  ftype: 2,
}

/** The published tiny and base models' sizes, for timing the engine as users will run it. */
export const TINY_SHAPE: WhisperShape = {
  state: 384,
  audioCtx: 1500,
  audioHeads: 6,
  audioLayers: 4,
  textCtx: 448,
  textHeads: 6,
  textLayers: 4,
  mels: 80,
  ftype: 1,
}

export const BASE_SHAPE: WhisperShape = {
  ...TINY_SHAPE,
  state: 512,
  audioHeads: 8,
  audioLayers: 6,
  textHeads: 8,
  textLayers: 6,
}

// The English-only vocabulary's size and its end-of-text token; the engine derives the other special
// tokens from these and names the ids the file leaves out itself.
const N_VOCAB = 51864
const TOKEN_EOT = 50256
const N_FFT = 201
const GGML_FILE_MAGIC = 0x67676d6c

const F32 = 0
const F16 = 1
const Q4_0 = 2
const Q4_BLOCK = 32
const Q4_BLOCK_BYTES = 18

/** Input position dominates the token just read, so each step looks one word ahead. */
const POSITION_SCALE = 32
/** A word's weight in its own dimension: exact in both half floats and 4-bit blocks (-8 × -1). */
const WORD_SCALE = 8

class Writer {
  private readonly parts: Buffer[] = []
  int32(...values: number[]): void {
    const buf = Buffer.alloc(4 * values.length)
    for (const [i, v] of values.entries()) buf.writeInt32LE(v, 4 * i)
    this.parts.push(buf)
  }
  bytes(buf: Buffer): void {
    this.parts.push(buf)
  }
  done(): Buffer {
    return Buffer.concat(this.parts)
  }
}

type Matrix = { rows: number; cols: number; set: (row: number) => number | undefined }

/** Row-major values of a `rows` × `cols` matrix whose row r is zero or one-hot at `set(r)`. */
function encode(type: number, { rows, cols, set }: Matrix, scale: number): Buffer {
  if (type === Q4_0) {
    const blocks = Buffer.alloc((rows * cols * Q4_BLOCK_BYTES) / Q4_BLOCK)
    for (let r = 0; r < rows; r++) {
      const col = set(r)
      if (col === undefined) continue
      // Value = (nibble - 8) × d, so d = -scale/8 and nibble 0 give `scale`; the other nibbles stay 8 (zero).
      const block = r * (cols / Q4_BLOCK) + Math.floor(col / Q4_BLOCK)
      const at = block * Q4_BLOCK_BYTES
      blocks.writeUInt16LE(halfFloat(-scale / 8), at)
      blocks.fill(0x88, at + 2, at + Q4_BLOCK_BYTES)
      const j = col % Q4_BLOCK
      blocks[at + 2 + (j % 16)] = j < 16 ? 0x80 : 0x08
    }
    return blocks
  }
  const size = type === F16 ? 2 : 4
  const out = Buffer.alloc(rows * cols * size)
  for (let r = 0; r < rows; r++) {
    const col = set(r)
    if (col === undefined) continue
    const at = (r * cols + col) * size
    if (type === F16) out.writeUInt16LE(halfFloat(scale), at)
    else out.writeFloatLE(scale, at)
  }
  return out
}

/** IEEE half-float bits of a power-of-two-friendly number (the few scales used here). */
function halfFloat(value: number): number {
  const f32 = Buffer.alloc(4)
  f32.writeFloatLE(value)
  const bits = f32.readUInt32LE()
  const sign = (bits >>> 16) & 0x8000
  const exponent = ((bits >>> 23) & 0xff) - 127 + 15
  const mantissa = (bits >>> 13) & 0x3ff
  return sign | (exponent << 10) | mantissa
}

/** A tensor of zeros in the engine's layout for `type`. */
function zeros(type: number, ...dims: number[]): Buffer {
  const count = dims.reduce((a, b) => a * b, 1)
  return Buffer.alloc(type === Q4_0 ? (count * Q4_BLOCK_BYTES) / Q4_BLOCK : count * (type === F16 ? 2 : 4))
}

function tensor(w: Writer, name: string, type: number, dims: number[], data: Buffer): void {
  const nameBytes = Buffer.from(name)
  w.int32(dims.length, nameBytes.length, type, ...dims)
  w.bytes(nameBytes)
  w.bytes(data)
}

/** The model file that transcribes anything as `words`, each a token such as " Hello" (spaces included). */
export function whisperTestModel(words: string[], shape: WhisperShape = SMALL_SHAPE): Buffer {
  const { state, audioCtx, textCtx, mels, ftype } = shape
  if (words.length + 2 > state || words.length + 6 > textCtx / 2)
    throw new Error(`${words.length} words do not fit a model of width ${state}`)
  const wtype = ftype === 2 ? Q4_0 : F16
  const w = new Writer()
  w.int32(GGML_FILE_MAGIC)
  w.int32(N_VOCAB, audioCtx, state, shape.audioHeads, shape.audioLayers)
  w.int32(textCtx, state, shape.textHeads, shape.textLayers, mels, ftype)

  // Silent mel filters: whatever the audio, the encoder sees the same input.
  w.int32(mels, N_FFT)
  w.bytes(Buffer.alloc(mels * N_FFT * 4))

  // Token 0 is the lone space the engine looks up by name; words follow. The rest the engine names itself.
  const vocab = [' ', ...words]
  w.int32(vocab.length)
  for (const token of vocab) {
    const bytes = Buffer.from(token)
    w.int32(bytes.length)
    w.bytes(bytes)
  }

  const unit = (n: number) => Buffer.alloc(n * 4).fill(Buffer.from([0, 0, 0x80, 0x3f])) // 1.0 each

  const enc = 'encoder.'
  tensor(w, `${enc}positional_embedding`, F32, [state, audioCtx], zeros(F32, state, audioCtx))
  tensor(w, `${enc}conv1.weight`, F16, [3, mels, state], zeros(F16, 3, mels, state))
  tensor(w, `${enc}conv1.bias`, F32, [1, state], zeros(F32, state))
  tensor(w, `${enc}conv2.weight`, F16, [3, state, state], zeros(F16, 3, state, state))
  tensor(w, `${enc}conv2.bias`, F32, [1, state], zeros(F32, state))
  tensor(w, `${enc}ln_post.weight`, F32, [state], unit(state))
  tensor(w, `${enc}ln_post.bias`, F32, [state], zeros(F32, state))
  for (let i = 0; i < shape.audioLayers; i++) block(w, `${enc}blocks.${i}.`, state, wtype, ['attn'])

  const dec = 'decoder.'
  tensor(
    w,
    `${dec}positional_embedding`,
    F32,
    [state, textCtx],
    encode(F32, { rows: textCtx, cols: state, set: (p) => (p < state ? p : undefined) }, POSITION_SCALE),
  )
  const wordDimension = (token: number) =>
    token === TOKEN_EOT ? words.length + 1 : token >= 1 && token <= words.length ? token : undefined
  tensor(
    w,
    `${dec}token_embedding.weight`,
    wtype,
    [state, N_VOCAB],
    encode(wtype, { rows: N_VOCAB, cols: state, set: wordDimension }, WORD_SCALE),
  )
  tensor(w, `${dec}ln.weight`, F32, [state], unit(state))
  tensor(w, `${dec}ln.bias`, F32, [state], zeros(F32, state))
  for (let i = 0; i < shape.textLayers; i++)
    block(w, `${dec}blocks.${i}.`, state, wtype, ['attn', 'cross_attn'])
  return w.done()
}

/** One transformer block of zeros: its attention and MLP add nothing to the residual stream. */
function block(w: Writer, prefix: string, state: number, wtype: number, attentions: string[]): void {
  const put = (name: string, type: number, dims: number[]) =>
    tensor(w, prefix + name, type, dims, zeros(type, ...dims))
  put('mlp_ln.weight', F32, [state])
  put('mlp_ln.bias', F32, [state])
  put('mlp.0.weight', wtype, [state, 4 * state])
  put('mlp.0.bias', F32, [4 * state])
  put('mlp.2.weight', wtype, [4 * state, state])
  put('mlp.2.bias', F32, [state])
  for (const attn of attentions) {
    put(`${attn}_ln.weight`, F32, [state])
    put(`${attn}_ln.bias`, F32, [state])
    put(`${attn}.query.weight`, wtype, [state, state])
    put(`${attn}.query.bias`, F32, [state])
    put(`${attn}.key.weight`, wtype, [state, state])
    put(`${attn}.value.weight`, wtype, [state, state])
    put(`${attn}.value.bias`, F32, [state])
    put(`${attn}.out.weight`, wtype, [state, state])
    put(`${attn}.out.bias`, F32, [state])
  }
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}
