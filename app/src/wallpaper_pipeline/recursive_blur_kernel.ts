/**
 * The recursive Gaussian blur in WebAssembly SIMD, part of the effects module (effects_kernels.ts):
 * `gauss_lines` blurs a run of lines (rows, or columns through a row stride). It widens each line to
 * doubles with the positions laid out by an offset map (mirrored edges, halo rows), then runs the
 * Gaussian's recursive sections of `recursiveGaussian` (effects.ts) over it: each section once forward
 * (causal) and once backward (anticausal), every f64x2 lane one channel of one pixel. `gauss_lines_f32`
 * is the same in single precision, one pixel's four channels in one f32x4 vector, half the vector work:
 * the horizontal pass uses it, as every row is blurred whole, by each stripe that holds it, so its
 * rounding is the same whatever the stripes, and its error (about 1e-4 of a level) stays well below the
 * 1/256 of a level its output keeps. The vertical pass stays in double precision: its stripes chain
 * their states, which sum exactly enough only there. The sections'
 * sum, plus the truncation slack, is capped at 255, truncated and written with a caller-given stride.
 * A line is widened whole before any of its results are written, so both passes work in place: rows,
 * then columns. Each section starts from the state it is handed (what the rows above or below a
 * stripe leave, which other workers compute) or from the steady state of the line's first or last
 * value, and leaves its state at the ends of the output range behind, for the next stripe.
 */

import {
  I32,
  V128,
  vec,
  get,
  set,
  i32,
  add,
  advance,
  sub,
  mul,
  shl,
  and,
  geU,
  ltS,
  elseBranch,
  end,
  block,
  loop,
  ifThen,
  br,
  brIf,
  eq,
  i32Load,
  v128Load,
  v128Store,
  shuffle,
  load64Splat,
  load32Zero,
  load64Zero,
  store64Lane,
  narrowU32ToU16,
  narrowU16ToU8,
  extendLowU8,
  extendLowU16,
  convertLowU32,
  f64x2Add,
  f64x2Mul,
  f64x2Min,
  f64x2Sub,
  truncSatZeroU,
  f64Load,
  simd,
  f32Demote,
} from './wasm_assembler';
import { GAUSS_SECTIONS, SECTION_COEFFICIENTS } from './effects';

// Parameters of gauss_lines, then its locals.
const SRC = 0; // first byte of the first source line
const SRC_LINE_STRIDE = 1; // bytes from one source line to the next
const LINE_COUNT = 2;
const MAP = 3; // i32 byte offsets inside a source line, one per padded position
const PAD_LEN = 4; // padded positions per line
const OUT_START = 5; // padded position of the first output pixel (at least 1)
const N = 6; // output pixels per line; PAD_LEN ≥ OUT_START + N + 2
const DST = 7; // first output pixel of the first line
const DST_LINE_STRIDE = 8; // bytes from one line's first output pixel to the next line's
const DST_PIXEL_STRIDE = 9; // bytes between a line's consecutive output pixels
const COEFFS = 10; // f64 coefficients, SECTION_COEFFICIENTS per section
const LINE = 11; // f64 scratch for one padded line, PAD_LEN × 4 values
const ACC = 12; // f64 scratch for the sections' sum over the output range, N × 4 values
const STATES = 13; // per line and section: the causal, then the anticausal state (4 × 16 bytes each)
const STATES_STRIDE = 14; // bytes from one line's states to the next line's (0: shared scratch)
const FLAGS = 15; // 1: causal from the steady state, 2: anticausal likewise, 4: write the output, 8: the source holds 16-bit channels
export const GAUSS_PARAMS = 16;
const K = 16;
const P = 17;
const A = 18;
const Q = 19;
const LOCAL_I32 = 4;
const B0 = 20; // feed-forward weights of the sweep (β0, β1 forward; γ1, γ2 backward)
const B1 = 21;
const NA1 = 22; // −α1, −α2: the feedback of the section's pole pair
const NA2 = 23;
const U1A = 24; // the last two outputs, channels 0–1 (A) and 2–3 (B)
const U1B = 25;
const U2A = 26;
const U2B = 27;
const YA = 28;
const YB = 29;
const OUT_CAP = 30;
const OUT_ADD = 31;
const V = 32;
const OUT_SCALE = 33;
const IN_SCALE = 34;
const OFFSET = 35; // the single-precision kernel's line offset: its first position's value
const LOCAL_V128 = 16;

/**
 * After the sections' coefficients: the factor 16-bit source channels are read with, and the factor,
 * offset and cap the output goes through before it is truncated to a 16-bit channel.
 */
const IO = GAUSS_SECTIONS * SECTION_COEFFICIENTS;
/** Doubles at the coefficients' address: the sections', then the four of the input and output. */
export const GAUSS_COEFFICIENT_VALUES = IO + 4;

/** Bytes of one line's saved states: per section, causal then anticausal, four vectors each. */
export const GAUSS_STATE_BYTES = GAUSS_SECTIONS * 128;

/**
 * How a kernel holds a pixel's four channels: two f64x2 vectors ("halves" at +0 and +16 of a 32-byte
 * place), or one f32x4 vector in a 16-byte place.
 */
interface Lanes {
  /** log2 of a pixel's place in the line and the sum. */
  shift: number;
  halves: readonly (0 | 16)[];
  add: number[];
  mul: number[];
  min: number[];
  /** The coefficient double at COEFFS + 8 × index, in every lane. */
  splat(index: number): number[];
  /** The i32x4 channels in local V, as the vectors to store at each half, in order. */
  widen: readonly number[][];
  /** Truncates a half's finished vector to i32 lanes. */
  truncate: number[];
  /** Joins the truncated halves on the stack into the pixel's i32x4 channels. */
  join: number[];
  /**
   * Subtracts the line's first value (OFFSET) from every position and adds it back at the output. In
   * single precision a section's state settles on a flat area slightly off its exact value, by about
   * the rounding of the value itself over 1 + α1 + α2, which at a large σ (about (2.2/σ)²) reaches
   * 1/256 of a level; a flat line, such as an opaque image's alpha, then holds zeros, which are exact.
   * The states it leaves are relative to the offset, so it serves lines that start and end from their
   * steady states only.
   */
  offset: boolean;
  sub: number[];
}

const HIGH_HALF = [8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
const JOIN_LOW_HALVES = [0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23];

const F64_LANES: Lanes = {
  shift: 5,
  halves: [0, 16],
  add: f64x2Add,
  mul: f64x2Mul,
  min: f64x2Min,
  splat: (index) => [...get(COEFFS), ...load64Splat(8 * index)],
  widen: [
    [...get(V), ...convertLowU32],
    [...get(V), ...get(V), ...shuffle(HIGH_HALF), ...convertLowU32],
  ],
  // Each half truncates to two i32 lanes (the others zero); the low halves joined are the pixel.
  truncate: truncSatZeroU,
  join: shuffle(JOIN_LOW_HALVES),
  offset: false,
  sub: f64x2Sub,
};

const F32_LANES: Lanes = {
  shift: 4,
  halves: [0],
  add: simd(0xe4), // f32x4.add
  mul: simd(0xe6), // f32x4.mul
  min: simd(0xe8), // f32x4.min
  splat: (index) => [...get(COEFFS), ...f64Load(8 * index), ...f32Demote, ...simd(0x13)], // f32x4.splat
  widen: [[...get(V), ...simd(0xfb)]], // f32x4.convert_i32x4_u
  truncate: simd(0xf9), // i32x4.trunc_sat_f32x4_u
  join: [],
  offset: true,
  sub: simd(0xe5), // f32x4.sub
};

/** Loads four channel bytes at the address on the stack and leaves them as an i32x4 in local V. */
const widenPixelToV = [...load32Zero, ...extendLowU8, ...extendLowU16, ...set(V)];

const whileLt = (counter: number, limit: number[], body: number[]) => [
  ...block,
  ...loop,
  ...get(counter),
  ...limit,
  ...geU,
  ...brIf(1),
  ...body,
  ...br(0),
  ...end,
  ...end,
];

/** Runs `body` while the signed `counter` ≥ `limit` (the body counts down). */
const whileGe = (counter: number, limit: number[], body: number[]) => [
  ...block,
  ...loop,
  ...get(counter),
  ...limit,
  ...ltS,
  ...brIf(1),
  ...body,
  ...br(0),
  ...end,
  ...end,
];

/** P += `bytes`, Q += `count`: the pointer and the position one pixel on (or back). */
const advancePixel = (bytes: number, count: number) => [...advance(P, bytes), ...advance(Q, count)];

/**
 * The line's padded positions as the kernel's vectors: pixel k at LINE + k × its place, half by half;
 * from bytes, or (flag 8) from 16-bit channels scaled by the input factor.
 */
function widenLine(lanes: Lanes, wide: boolean): number[] {
  const scaled = (half: number[]) => (wide ? [...half, ...get(IN_SCALE), ...lanes.mul] : half);
  const offset = (half: number[]) => (lanes.offset ? [...half, ...get(OFFSET), ...lanes.sub] : half);
  // The pixel at the position on the stack into V as i32x4.
  const readPixel = [
    ...i32(2),
    ...shl,
    ...get(MAP),
    ...add,
    ...i32Load,
    ...get(SRC),
    ...add,
    ...(wide ? [...load64Zero, ...extendLowU16, ...set(V)] : widenPixelToV),
  ];
  return [
    ...(lanes.offset ? [...i32(0), ...readPixel, ...scaled(lanes.widen[0]), ...set(OFFSET)] : []),
    ...i32(0),
    ...set(K),
    ...whileLt(K, get(PAD_LEN), [
      ...get(K),
      ...readPixel,
      ...get(LINE),
      ...get(K),
      ...i32(lanes.shift),
      ...shl,
      ...add,
      ...set(P),
      ...lanes.halves.flatMap((half, i) => [...get(P), ...offset(scaled(lanes.widen[i])), ...v128Store(half)]),
      ...advance(K, 1),
    ]),
  ];
}

const flag = (bit: number) => [...get(FLAGS), ...i32(bit), ...and];

/** The locals of each half: its last two outputs and the new one. */
const HALF_LOCALS = [
  { u1: U1A, u2: U2A, y: YA },
  { u1: U1B, u2: U2B, y: YB },
];

/**
 * One half's part of a sweep's step: y = B0·f(P + b0At) + B1·f(P + b1At) + NA2·u2 + NA1·u1, then
 * u2 := u1, u1 := y. The term on u1 comes last, so only it waits for the previous step.
 */
function step(lanes: Lanes, half: 0 | 16, b0At: number, b1At: number): number[] {
  const { u1, u2, y } = HALF_LOCALS[half / 16];
  return [
    ...get(B0),
    ...get(P),
    ...v128Load(half + b0At),
    ...lanes.mul,
    ...get(B1),
    ...get(P),
    ...v128Load(half + b1At),
    ...lanes.mul,
    ...lanes.add,
    ...get(NA2),
    ...get(u2),
    ...lanes.mul,
    ...lanes.add,
    ...get(NA1),
    ...get(u1),
    ...lanes.mul,
    ...lanes.add,
    ...set(y),
    ...get(u1),
    ...set(u2),
    ...get(y),
    ...set(u1),
  ];
}

/** The state locals of a sweep in the order they are saved: each half's u1, then each half's u2. */
const stateLocals = (lanes: Lanes) => [
  ...lanes.halves.map((half) => HALF_LOCALS[half / 16].u1),
  ...lanes.halves.map((half) => HALF_LOCALS[half / 16].u2),
];

/** Starts a sweep from the steady state of the pixel whose address `pixel` leaves (gain coefficient `gain`), or from the state saved at STATES + `at`. */
function startSweep(lanes: Lanes, steadyBit: number, pixel: number[], gain: number, at: number): number[] {
  const steady = (half: 0 | 16) => {
    const { u1, u2 } = HALF_LOCALS[half / 16];
    return [...pixel, ...v128Load(half), ...get(V), ...lanes.mul, ...set(u1), ...get(u1), ...set(u2)];
  };
  const saved = stateLocals(lanes).flatMap((local, i) => [...get(STATES), ...v128Load(at + 16 * i), ...set(local)]);
  return [
    ...flag(steadyBit),
    ...ifThen,
    ...lanes.splat(gain),
    ...set(V),
    ...lanes.halves.flatMap(steady),
    ...elseBranch,
    ...saved,
    ...end,
  ];
}

const saveSweep = (lanes: Lanes, at: number) =>
  stateLocals(lanes).flatMap((local, i) => [...get(STATES), ...get(local), ...v128Store(at + 16 * i)]);

/** ACC + (Q − OUT_START) × the pixel's place into local A: the output pixel's place in the sum. */
const accAddress = (lanes: Lanes) => [
  ...get(ACC),
  ...get(Q),
  ...get(OUT_START),
  ...sub,
  ...i32(lanes.shift),
  ...shl,
  ...add,
  ...set(A),
];

/** Adds the halves' new outputs into the sum at A (the first section stores them). */
function accumulate(lanes: Lanes, first: boolean): number[] {
  return lanes.halves.flatMap((half) => {
    const { y } = HALF_LOCALS[half / 16];
    return first
      ? [...get(A), ...get(y), ...v128Store(half)]
      : [...get(A), ...get(A), ...v128Load(half), ...get(y), ...lanes.add, ...v128Store(half)];
  });
}

/**
 * Takes the sum at A plus the halves' new outputs times the output factor plus the offset, caps it,
 * truncates it and stores the pixel's four 16-bit channels at DST + (Q − OUT_START) × stride.
 */
function storeOutput(lanes: Lanes): number[] {
  const finished = (half: 0 | 16) => [
    ...get(A),
    ...v128Load(half),
    ...get(HALF_LOCALS[half / 16].y),
    ...lanes.add,
    ...(lanes.offset ? [...get(OFFSET), ...lanes.add] : []),
    ...get(OUT_SCALE),
    ...lanes.mul,
    ...get(OUT_ADD),
    ...lanes.add,
    ...get(OUT_CAP),
    ...lanes.min,
  ];
  return [
    ...get(DST),
    ...get(Q),
    ...get(OUT_START),
    ...sub,
    ...get(DST_PIXEL_STRIDE),
    ...mul,
    ...add,
    ...lanes.halves.flatMap((half) => [...finished(half), ...lanes.truncate]),
    ...lanes.join,
    ...get(V),
    ...narrowU32ToU16,
    ...store64Lane,
  ];
}

const allHalves = (lanes: Lanes, b0At: number, b1At: number) =>
  lanes.halves.flatMap((half) => step(lanes, half, b0At, b1At));

/** Section `s`'s forward sweep over positions 1 … OUT_START + N − 1; its outputs from OUT_START on go into the sum. */
function causalSweep(lanes: Lanes, s: number): number[] {
  const c = s * SECTION_COEFFICIENTS;
  const pixel = 1 << lanes.shift;
  return [
    ...startSweep(lanes, 1, get(LINE), c + 6, s * 128),
    ...lanes.splat(c),
    ...set(B0),
    ...lanes.splat(c + 1),
    ...set(B1),
    // P points at f(q − 1), so f(q) is one pixel on.
    ...get(LINE),
    ...set(P),
    ...i32(1),
    ...set(Q),
    ...whileLt(Q, get(OUT_START), [...allHalves(lanes, pixel, 0), ...advancePixel(pixel, 1)]),
    ...whileLt(
      Q,
      [...get(OUT_START), ...get(N), ...add],
      [...allHalves(lanes, pixel, 0), ...accAddress(lanes), ...accumulate(lanes, s === 0), ...advancePixel(pixel, 1)],
    ),
    ...saveSweep(lanes, s * 128),
  ];
}

/** Section `s`'s backward sweep over positions PAD_LEN − 3 … OUT_START, adding its outputs to the sum (the last section writes the result). */
function anticausalSweep(lanes: Lanes, s: number): number[] {
  const c = s * SECTION_COEFFICIENTS;
  const last = s === GAUSS_SECTIONS - 1;
  const pixel = 1 << lanes.shift;
  const lastPixel = [...get(LINE), ...get(PAD_LEN), ...i32(1), ...sub, ...i32(lanes.shift), ...shl, ...add];
  const finish = last ? [...flag(4), ...ifThen, ...storeOutput(lanes), ...end] : accumulate(lanes, false);
  const outEnd = [...get(OUT_START), ...get(N), ...add];
  return [
    ...startSweep(lanes, 2, lastPixel, c + 7, s * 128 + 64),
    ...lanes.splat(c + 2),
    ...set(B0),
    ...lanes.splat(c + 3),
    ...set(B1),
    // Q counts down from PAD_LEN − 3; P points at f(q + 1), so f(q + 2) is one pixel on.
    ...get(PAD_LEN),
    ...i32(3),
    ...sub,
    ...set(Q),
    ...get(LINE),
    ...get(Q),
    ...i32(1),
    ...add,
    ...i32(lanes.shift),
    ...shl,
    ...add,
    ...set(P),
    ...whileGe(Q, outEnd, [...allHalves(lanes, 0, pixel), ...advancePixel(-pixel, -1)]),
    ...whileGe(Q, get(OUT_START), [
      ...allHalves(lanes, 0, pixel),
      ...accAddress(lanes),
      ...finish,
      ...advancePixel(-pixel, -1),
    ]),
    ...saveSweep(lanes, s * 128 + 64),
  ];
}

/** The body of `gauss_lines` (double precision) or `gauss_lines_f32` (`single`), whose parameters are listed above. */
export function gaussLinesBody(single = false): number[] {
  const lanes = single ? F32_LANES : F64_LANES;
  const sections = Array.from({ length: GAUSS_SECTIONS }, (_, s) => s);
  const feedback = (s: number) => [
    ...lanes.splat(s * SECTION_COEFFICIENTS + 4),
    ...set(NA1),
    ...lanes.splat(s * SECTION_COEFFICIENTS + 5),
    ...set(NA2),
  ];
  return [
    ...vec([
      [LOCAL_I32, I32],
      [LOCAL_V128, V128],
    ]),
    ...lanes.splat(IO),
    ...set(IN_SCALE),
    ...lanes.splat(IO + 1),
    ...set(OUT_SCALE),
    ...lanes.splat(IO + 2),
    ...set(OUT_ADD),
    ...lanes.splat(IO + 3),
    ...set(OUT_CAP),
    ...block,
    ...loop,
    ...get(LINE_COUNT),
    ...i32(0),
    ...eq,
    ...brIf(1), // no lines left
    ...flag(8),
    ...ifThen,
    ...widenLine(lanes, true),
    ...elseBranch,
    ...widenLine(lanes, false),
    ...end,
    ...sections.flatMap((s) => [...feedback(s), ...causalSweep(lanes, s)]),
    ...sections.flatMap((s) => [...feedback(s), ...anticausalSweep(lanes, s)]),
    ...get(SRC),
    ...get(SRC_LINE_STRIDE),
    ...add,
    ...set(SRC),
    ...get(DST),
    ...get(DST_LINE_STRIDE),
    ...add,
    ...set(DST),
    ...get(STATES),
    ...get(STATES_STRIDE),
    ...add,
    ...set(STATES),
    ...get(LINE_COUNT),
    ...i32(1),
    ...sub,
    ...set(LINE_COUNT),
    ...br(0),
    ...end,
    ...end,
    ...end,
  ];
}

// Parameters of narrow_u16.
const NARROW_SRC = 0; // first 16-bit channel
const NARROW_DST = 1; // where the bytes go, at or before the source: front to back, in place
const NARROW_END = 2; // end of the source, rounded up to 16 bytes
export const NARROW_PARAMS = 3;

/** Narrows 16-bit channels (0 … 255) to bytes, eight at a time. */
export function narrowU16Body(): number[] {
  return [
    ...vec([]),
    ...block,
    ...loop,
    ...get(NARROW_SRC),
    ...get(NARROW_END),
    ...geU,
    ...brIf(1),
    ...get(NARROW_DST),
    ...get(NARROW_SRC),
    ...v128Load(0),
    ...get(NARROW_SRC),
    ...v128Load(0),
    ...narrowU16ToU8,
    ...store64Lane,
    ...advance(NARROW_SRC, 16),
    ...advance(NARROW_DST, 8),
    ...br(0),
    ...end,
    ...end,
    ...end,
  ];
}
