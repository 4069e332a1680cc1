/**
 * The recursive Gaussian blur in WebAssembly SIMD, part of the effects module (effects_kernels.ts):
 * `gauss_lines` blurs a run of lines (rows, or columns through a row stride). It widens each line to
 * doubles with the positions laid out by an offset map (mirrored edges, halo rows), then runs the
 * Gaussian's recursive sections of `recursiveGaussian` (effects.ts) over it: each section once forward
 * (causal) and once backward (anticausal), every f64x2 lane one channel of one pixel. The sections'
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
  truncSatZeroU,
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
const LOCAL_V128 = 15;

/**
 * After the sections' coefficients: the factor 16-bit source channels are read with, and the factor,
 * offset and cap the output goes through before it is truncated to a 16-bit channel.
 */
const IO = GAUSS_SECTIONS * SECTION_COEFFICIENTS;
/** Doubles at the coefficients' address: the sections', then the four of the input and output. */
export const GAUSS_COEFFICIENT_VALUES = IO + 4;

/** Bytes of one line's saved states: per section, causal then anticausal, four vectors each. */
export const GAUSS_STATE_BYTES = GAUSS_SECTIONS * 128;

/** Loads four channel bytes at the address on the stack and leaves them as an i32x4 in local V. */
const widenPixelToV = [...load32Zero, ...extendLowU8, ...extendLowU16, ...set(V)];
const HIGH_HALF = [8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
const JOIN_LOW_HALVES = [0, 1, 2, 3, 4, 5, 6, 7, 16, 17, 18, 19, 20, 21, 22, 23];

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

/** P += `bytes`, Q += `count`. */
const advance = (bytes: number, count: number) => [
  ...get(P),
  ...i32(bytes),
  ...add,
  ...set(P),
  ...get(Q),
  ...i32(count),
  ...add,
  ...set(Q),
];

/**
 * The line's padded positions as doubles: pixel k at LINE + 32k, channels 0–1 then 2–3; from bytes, or
 * (flag 8) from 16-bit channels scaled by the input factor.
 */
function widenLine(wide: boolean): number[] {
  const scaled = (half: number[]) => (wide ? [...half, ...get(IN_SCALE), ...f64x2Mul] : half);
  return [
    ...i32(0),
    ...set(K),
    ...whileLt(K, get(PAD_LEN), [
      ...get(SRC),
      ...get(MAP),
      ...get(K),
      ...i32(2),
      ...shl,
      ...add,
      ...i32Load,
      ...add,
      ...(wide ? [...load64Zero, ...extendLowU16, ...set(V)] : widenPixelToV),
      ...get(LINE),
      ...get(K),
      ...i32(5),
      ...shl,
      ...add,
      ...set(P),
      ...get(P),
      ...scaled([...get(V), ...convertLowU32]),
      ...v128Store(0),
      ...get(P),
      ...scaled([...get(V), ...get(V), ...shuffle(HIGH_HALF), ...convertLowU32]),
      ...v128Store(16),
      ...get(K),
      ...i32(1),
      ...add,
      ...set(K),
    ]),
  ];
}

const splatCoefficient = (index: number, local: number) => [...get(COEFFS), ...load64Splat(8 * index), ...set(local)];
const flag = (bit: number) => [...get(FLAGS), ...i32(bit), ...and];

/**
 * One half (channels 0–1 at +0, 2–3 at +16) of a sweep's step: y = B0·f(P + b0At) + B1·f(P + b1At)
 * + NA2·u2 + NA1·u1, then u2 := u1, u1 := y. The term on u1 comes last, so only it waits for the
 * previous step.
 */
function step(half: 0 | 16, b0At: number, b1At: number, u1: number, u2: number, y: number): number[] {
  return [
    ...get(B0),
    ...get(P),
    ...v128Load(half + b0At),
    ...f64x2Mul,
    ...get(B1),
    ...get(P),
    ...v128Load(half + b1At),
    ...f64x2Mul,
    ...f64x2Add,
    ...get(NA2),
    ...get(u2),
    ...f64x2Mul,
    ...f64x2Add,
    ...get(NA1),
    ...get(u1),
    ...f64x2Mul,
    ...f64x2Add,
    ...set(y),
    ...get(u1),
    ...set(u2),
    ...get(y),
    ...set(u1),
  ];
}

/** Starts a sweep from the steady state of the pixel whose address `pixel` leaves (gain coefficient `gain`), or from the state saved at STATES + `at`. */
function startSweep(steadyBit: number, pixel: number[], gain: number, at: number): number[] {
  const steady = (half: 0 | 16, u1: number, u2: number) => [
    ...pixel,
    ...v128Load(half),
    ...get(V),
    ...f64x2Mul,
    ...set(u1),
    ...get(u1),
    ...set(u2),
  ];
  const saved = [U1A, U1B, U2A, U2B].flatMap((local, i) => [...get(STATES), ...v128Load(at + 16 * i), ...set(local)]);
  return [
    ...flag(steadyBit),
    ...ifThen,
    ...splatCoefficient(gain, V),
    ...steady(0, U1A, U2A),
    ...steady(16, U1B, U2B),
    ...elseBranch,
    ...saved,
    ...end,
  ];
}

const saveSweep = (at: number) =>
  [U1A, U1B, U2A, U2B].flatMap((local, i) => [...get(STATES), ...get(local), ...v128Store(at + 16 * i)]);

/** ACC + 32 × (Q − OUT_START) into local A: the output pixel's place in the sum. */
const accAddress = [...get(ACC), ...get(Q), ...get(OUT_START), ...sub, ...i32(5), ...shl, ...add, ...set(A)];

/** Adds YA, YB into the sum at A (the first section stores them). */
function accumulate(first: boolean): number[] {
  const half = (offset: number, y: number) =>
    first
      ? [...get(A), ...get(y), ...v128Store(offset)]
      : [...get(A), ...get(A), ...v128Load(offset), ...get(y), ...f64x2Add, ...v128Store(offset)];
  return [...half(0, YA), ...half(16, YB)];
}

/**
 * Takes the sum at A plus YA, YB times the output factor plus the offset, caps it, truncates it and
 * stores the pixel's four 16-bit channels at DST + (Q − OUT_START) × stride.
 */
const storeOutput = (() => {
  const lane = (offset: number, y: number) => [
    ...get(A),
    ...v128Load(offset),
    ...get(y),
    ...f64x2Add,
    ...get(OUT_SCALE),
    ...f64x2Mul,
    ...get(OUT_ADD),
    ...f64x2Add,
    ...get(OUT_CAP),
    ...f64x2Min,
    ...truncSatZeroU,
  ];
  return [
    ...get(DST),
    ...get(Q),
    ...get(OUT_START),
    ...sub,
    ...get(DST_PIXEL_STRIDE),
    ...mul,
    ...add,
    ...lane(0, YA),
    ...lane(16, YB),
    ...shuffle(JOIN_LOW_HALVES),
    ...get(V),
    ...narrowU32ToU16,
    ...store64Lane,
  ];
})();

const bothHalves = (b0At: number, b1At: number) => [
  ...step(0, b0At, b1At, U1A, U2A, YA),
  ...step(16, b0At, b1At, U1B, U2B, YB),
];

/** Section `s`'s forward sweep over positions 1 … OUT_START + N − 1; its outputs from OUT_START on go into the sum. */
function causalSweep(s: number): number[] {
  const c = s * SECTION_COEFFICIENTS;
  return [
    ...startSweep(1, get(LINE), c + 6, s * 128),
    ...splatCoefficient(c, B0),
    ...splatCoefficient(c + 1, B1),
    // P points at f(q − 1), so f(q) is at +32.
    ...get(LINE),
    ...set(P),
    ...i32(1),
    ...set(Q),
    ...whileLt(Q, get(OUT_START), [...bothHalves(32, 0), ...advance(32, 1)]),
    ...whileLt(
      Q,
      [...get(OUT_START), ...get(N), ...add],
      [...bothHalves(32, 0), ...accAddress, ...accumulate(s === 0), ...advance(32, 1)],
    ),
    ...saveSweep(s * 128),
  ];
}

/** Section `s`'s backward sweep over positions PAD_LEN − 3 … OUT_START, adding its outputs to the sum (the last section writes the result). */
function anticausalSweep(s: number): number[] {
  const c = s * SECTION_COEFFICIENTS;
  const last = s === GAUSS_SECTIONS - 1;
  const lastPixel = [...get(LINE), ...get(PAD_LEN), ...i32(1), ...sub, ...i32(5), ...shl, ...add];
  const finish = last ? [...flag(4), ...ifThen, ...storeOutput, ...end] : accumulate(false);
  const outEnd = [...get(OUT_START), ...get(N), ...add];
  return [
    ...startSweep(2, lastPixel, c + 7, s * 128 + 64),
    ...splatCoefficient(c + 2, B0),
    ...splatCoefficient(c + 3, B1),
    // Q counts down from PAD_LEN − 3; P points at f(q + 1), so f(q + 2) is at +32.
    ...get(PAD_LEN),
    ...i32(3),
    ...sub,
    ...set(Q),
    ...get(LINE),
    ...get(Q),
    ...i32(1),
    ...add,
    ...i32(5),
    ...shl,
    ...add,
    ...set(P),
    ...whileGe(Q, outEnd, [...bothHalves(0, 32), ...advance(-32, -1)]),
    ...whileGe(Q, get(OUT_START), [...bothHalves(0, 32), ...accAddress, ...finish, ...advance(-32, -1)]),
    ...saveSweep(s * 128 + 64),
  ];
}

/** The body of `gauss_lines`, whose parameters are listed above. */
export function gaussLinesBody(): number[] {
  const sections = Array.from({ length: GAUSS_SECTIONS }, (_, s) => s);
  return [
    ...vec([
      [LOCAL_I32, I32],
      [LOCAL_V128, V128],
    ]),
    ...splatCoefficient(IO, IN_SCALE),
    ...splatCoefficient(IO + 1, OUT_SCALE),
    ...splatCoefficient(IO + 2, OUT_ADD),
    ...splatCoefficient(IO + 3, OUT_CAP),
    ...block,
    ...loop,
    ...get(LINE_COUNT),
    ...i32(0),
    ...eq,
    ...brIf(1), // no lines left
    ...flag(8),
    ...ifThen,
    ...widenLine(true),
    ...elseBranch,
    ...widenLine(false),
    ...end,
    ...sections.flatMap((s) => [
      ...splatCoefficient(s * SECTION_COEFFICIENTS + 4, NA1),
      ...splatCoefficient(s * SECTION_COEFFICIENTS + 5, NA2),
      ...causalSweep(s),
    ]),
    ...sections.flatMap((s) => [
      ...splatCoefficient(s * SECTION_COEFFICIENTS + 4, NA1),
      ...splatCoefficient(s * SECTION_COEFFICIENTS + 5, NA2),
      ...anticausalSweep(s),
    ]),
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
    ...get(NARROW_SRC),
    ...i32(16),
    ...add,
    ...set(NARROW_SRC),
    ...get(NARROW_DST),
    ...i32(8),
    ...add,
    ...set(NARROW_DST),
    ...br(0),
    ...end,
    ...end,
    ...end,
  ];
}
