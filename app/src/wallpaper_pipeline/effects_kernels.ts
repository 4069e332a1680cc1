/**
 * The effects' pixel loops in WebAssembly SIMD, emitted from this file rather than shipped as a
 * prebuilt binary: `blur_lines` (the Gaussian blur by its exact taps, for small σ), `gauss_lines` (the
 * recursive Gaussian blur, recursive_blur_kernel.ts), `darken`, `to_rgba` (decoder byte orders), and
 * `pack_rgb` / `unpack_rgb` (opaque pixels held in three bytes while the decoded frame is still alive);
 * the module also holds the JPEG encoder's loops (jpeg_kernels.ts).
 * `blur_lines` blurs a run of lines: it widens each line to doubles with
 * the mirrored edge positions laid out by an offset map, then sums the 2r + 1 taps for three pixels at a
 * time. Each f64x2 lane holds one channel of one pixel and adds its taps from -r to r in order, with a
 * separate multiply and add, so every sum is bit-for-bit the double-precision sum of the plain loop.
 * Results, plus the truncation slack, are capped at 255, truncated and written with a caller-given stride. A line is widened
 * whole before any of its results are written, so both passes work in place: rows, then columns.
 */

import {
  I32,
  V128,
  uleb,
  vec,
  text,
  section,
  get,
  set,
  i32,
  add,
  sub,
  mul,
  shl,
  geU,
  ltU,
  end,
  block,
  loop,
  ifThen,
  br,
  brIf,
  i32Load,
  simd,
  v128Load,
  v128Store,
  v128Const,
  shuffle,
  load64Splat,
  load32Zero,
  store32Lane,
  extendLowU8,
  extendLowU16,
  convertLowU32,
  f64x2Splat,
  f64x2Add,
  f64x2Mul,
  f64x2Min,
  truncSatZeroU,
  f64Const,
  type WasmFunction,
} from './wasm_assembler';
import { JPEG_GLOBALS, jpegFunctions } from './jpeg_kernels';
import { TRUNCATION_SLACK } from './effects';
import { GAUSS_PARAMS, gaussLinesBody } from './recursive_blur_kernel';

// Parameters of blur_lines, then its locals.
const SRC = 0; // first byte of the first source line
const SRC_LINE_STRIDE = 1; // bytes from one source line to the next
const LINE_COUNT = 2;
const MAP = 3; // i32 byte offsets inside a source line, one per padded position
const PAD_LEN = 4; // padded positions per line: n + 2r
const N = 5; // output pixels per line
const DST = 6; // first output pixel of the first line
const DST_LINE_STRIDE = 7; // bytes from one line's first output pixel to the next line's
const DST_PIXEL_STRIDE = 8; // bytes between a line's consecutive output pixels
const WEIGHTS = 9; // f64 weights for taps -r … r
const TAPS = 10;
const LINE = 11; // f64 scratch for one padded line, (PAD_LEN + 3) × 4 values
const PARAM_COUNT = 12;
const K = 12;
const X = 13;
const T = 14;
const P = 15;
const WP = 16;
const OUT = 17;
const LOCAL_I32 = 6;
/**
 * Output pixels summed together. Three, not four: the engine keeps the group's accumulators, the
 * weight and the loaded values in the sixteen vector registers only up to three, and an accumulator
 * spilled to the stack makes every tap wait for a store and a load.
 */
const GROUP = 3;
const ACC = 18; // two accumulators (lane pairs) per pixel of the group
const WV = ACC + 2 * GROUP;
const V = WV + 1;
const CAP = V + 1;
const SLACK = CAP + 1;
const LOCAL_V128 = 2 * GROUP + 4;

/** Loads four channel bytes at the address on the stack and leaves them as an i32x4 in local V. */
const widenPixelToV = [...load32Zero, ...extendLowU8, ...extendLowU16, ...set(V)];
const HIGH_HALF = [8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
const PACK_BYTES = [0, 4, 16, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

/** Caps two accumulators at 255, truncates and stores the pixel's four bytes at the address on the stack. */
function storePixel(pixel: number): number[] {
  const lane = (acc: number) => [...get(acc), ...get(SLACK), ...f64x2Add, ...get(CAP), ...f64x2Min, ...truncSatZeroU];
  return [...lane(ACC + 2 * pixel), ...lane(ACC + 2 * pixel + 1), ...shuffle(PACK_BYTES), ...store32Lane];
}

function outAddress(pixel: number): number[] {
  return [...get(OUT), ...get(DST_PIXEL_STRIDE), ...i32(pixel), ...mul, ...add];
}

function blurLinesBody(): number[] {
  const widenLine = [
    ...i32(0),
    ...set(K),
    ...block,
    ...loop,
    ...get(K),
    ...get(PAD_LEN),
    ...geU,
    ...brIf(1),
    ...get(SRC),
    ...get(MAP),
    ...get(K),
    ...i32(2),
    ...shl,
    ...add,
    ...i32Load,
    ...add,
    ...widenPixelToV,
    ...get(LINE),
    ...get(K),
    ...i32(5),
    ...shl,
    ...add,
    ...set(P),
    ...get(P),
    ...get(V),
    ...convertLowU32,
    ...v128Store(0),
    ...get(P),
    ...get(V),
    ...get(V),
    ...shuffle(HIGH_HALF),
    ...convertLowU32,
    ...v128Store(16),
    ...get(K),
    ...i32(1),
    ...add,
    ...set(K),
    ...br(0),
    ...end,
    ...end,
  ];
  const zero = v128Const(new Array(16).fill(0));
  const clearAccumulators = Array.from({ length: 2 * GROUP }, (_, a) => [...zero, ...set(ACC + a)]).flat();
  const tap = Array.from({ length: 2 * GROUP }, (_, a) => [
    ...get(ACC + a),
    ...get(WV),
    ...get(P),
    ...v128Load(16 * a),
    ...f64x2Mul,
    ...f64x2Add,
    ...set(ACC + a),
  ]).flat();
  const storeRest = Array.from({ length: GROUP - 1 }, (_, i) => i + 1).flatMap((pixel) => [
    ...get(X),
    ...i32(pixel),
    ...add,
    ...get(N),
    ...ltU,
    ...ifThen,
    ...outAddress(pixel),
    ...storePixel(pixel),
    ...end,
  ]);
  const convolveLine = [
    ...i32(0),
    ...set(X),
    ...block,
    ...loop,
    ...get(X),
    ...get(N),
    ...geU,
    ...brIf(1),
    ...clearAccumulators,
    ...get(LINE),
    ...get(X),
    ...i32(5),
    ...shl,
    ...add,
    ...set(P),
    ...get(WEIGHTS),
    ...set(WP),
    ...get(TAPS),
    ...set(T),
    ...loop,
    ...get(WP),
    ...load64Splat(),
    ...set(WV),
    ...tap,
    ...get(P),
    ...i32(32),
    ...add,
    ...set(P),
    ...get(WP),
    ...i32(8),
    ...add,
    ...set(WP),
    ...get(T),
    ...i32(1),
    ...sub,
    ...set(T),
    ...get(T),
    ...brIf(0),
    ...end,
    ...get(DST),
    ...get(X),
    ...get(DST_PIXEL_STRIDE),
    ...mul,
    ...add,
    ...set(OUT),
    ...get(OUT),
    ...storePixel(0),
    ...storeRest,
    ...get(X),
    ...i32(GROUP),
    ...add,
    ...set(X),
    ...br(0),
    ...end,
    ...end,
  ];
  return [
    ...vec([
      [LOCAL_I32, I32],
      [LOCAL_V128, V128],
    ]),
    ...f64Const(255),
    ...f64x2Splat,
    ...set(CAP),
    ...f64Const(TRUNCATION_SLACK),
    ...f64x2Splat,
    ...set(SLACK),
    ...block,
    ...loop,
    ...get(LINE_COUNT),
    ...i32(0),
    ...[0x46],
    ...brIf(1), // i32.eq: no lines left
    ...widenLine,
    ...convolveLine,
    ...get(SRC),
    ...get(SRC_LINE_STRIDE),
    ...add,
    ...set(SRC),
    ...get(DST),
    ...get(DST_LINE_STRIDE),
    ...add,
    ...set(DST),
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

// Parameters of darken, then its locals.
const DARKEN_AT = 0; // first byte of the RGBA pixels
const DARKEN_END = 1; // end of the pixels, rounded up to 16 bytes
const FACTOR = 2;
const DARKEN_PARAMS = 3;
const PIXELS = 3;
const LOW = 4;
const HIGH = 5;
const SCALE = 6;
const KEEP_ALPHA = 7;

/**
 * floor(c × d / 255) for 16 channel bytes at a time: with x = c × d below 65536,
 * (x + 1 + (x >> 8)) >> 8 is exactly that quotient; alpha bytes keep their value.
 */
function darkenBody(): number[] {
  const divide255 = (local: number) => [
    ...get(local),
    ...get(SCALE),
    ...simd(0x95), // i16x8.mul
    ...set(local),
    ...get(local),
    ...v128Const(new Array(8).fill([1, 0]).flat()),
    ...simd(0x8e), // i16x8.add
    ...get(local),
    ...i32(8),
    ...simd(0x8d),
    ...simd(0x8e), // i16x8.shr_u, i16x8.add
    ...i32(8),
    ...simd(0x8d),
    ...set(local),
  ];
  return [
    ...vec([[5, V128]]),
    ...get(FACTOR),
    ...simd(0x10),
    ...set(SCALE), // i16x8.splat
    ...v128Const(new Array(4).fill([0, 0, 0, 0xff]).flat()),
    ...set(KEEP_ALPHA),
    ...block,
    ...loop,
    ...get(DARKEN_AT),
    ...get(DARKEN_END),
    ...geU,
    ...brIf(1),
    ...get(DARKEN_AT),
    ...v128Load(0),
    ...set(PIXELS),
    ...get(PIXELS),
    ...extendLowU8,
    ...set(LOW),
    ...get(PIXELS),
    ...simd(0x8a),
    ...set(HIGH), // i16x8.extend_high_i8x16_u
    ...divide255(LOW),
    ...divide255(HIGH),
    ...get(DARKEN_AT),
    ...get(PIXELS),
    ...get(LOW),
    ...get(HIGH),
    ...simd(0x66), // i8x16.narrow_i16x8_u
    ...get(KEEP_ALPHA),
    ...simd(0x52), // v128.bitselect
    ...v128Store(0),
    ...get(DARKEN_AT),
    ...i32(16),
    ...add,
    ...set(DARKEN_AT),
    ...br(0),
    ...end,
    ...end,
    ...end,
  ];
}

/** Byte shuffle that swaps red and blue in each of four four-byte pixels. */
const SWAP_RED_BLUE = [2, 1, 0, 3, 6, 5, 4, 7, 10, 9, 8, 11, 14, 13, 12, 15];

// Parameters of to_rgba, then its local.
const ORDER_AT = 0; // first byte of the pixels
const ORDER_END = 1; // end of the pixels, rounded up to 16 bytes
const SWAP = 2; // non-zero: the pixels are in BGR order
const OPAQUE = 3; // non-zero: the fourth byte is padding, to become 255
const ORDER_PARAMS = 4;
const ORDER_PIXELS = 4;

/** Rearranges decoder frame pixels (BGRA, BGRX, RGBX) as RGBA, 16 bytes at a time. */
function toRgbaBody(): number[] {
  return [
    ...vec([[1, V128]]),
    ...block,
    ...loop,
    ...get(ORDER_AT),
    ...get(ORDER_END),
    ...geU,
    ...brIf(1),
    ...get(ORDER_AT),
    ...v128Load(0),
    ...set(ORDER_PIXELS),
    ...get(SWAP),
    ...ifThen,
    ...get(ORDER_PIXELS),
    ...get(ORDER_PIXELS),
    ...shuffle(SWAP_RED_BLUE),
    ...set(ORDER_PIXELS),
    ...end,
    ...get(OPAQUE),
    ...ifThen,
    ...get(ORDER_PIXELS),
    ...v128Const(new Array(4).fill([0, 0, 0, 0xff]).flat()),
    ...simd(0x50),
    ...set(ORDER_PIXELS), // v128.or
    ...end,
    ...get(ORDER_AT),
    ...get(ORDER_PIXELS),
    ...v128Store(0),
    ...get(ORDER_AT),
    ...i32(16),
    ...add,
    ...set(ORDER_AT),
    ...br(0),
    ...end,
    ...end,
    ...end,
  ];
}

// Parameters of pack_rgb, then its local.
const PACK_AT = 0; // first byte of the four-byte pixels
const PACK_END = 1; // end of those pixels, rounded up to 16 bytes
const PACK_DST = 2; // where their three-byte RGB goes
const PACK_SWAP = 3; // non-zero: the pixels are in BGR order
const PACK_PARAMS = 4;
const PACK_PIXELS = 4;

/** Drops the fourth byte of four pixels at a time (red and blue swapped first when asked); 16 bytes are stored for each 12. */
function packRgbBody(): number[] {
  const packed = [0, 1, 2, 4, 5, 6, 8, 9, 10, 12, 13, 14, 0, 0, 0, 0];
  return [
    ...vec([[1, V128]]),
    ...block,
    ...loop,
    ...get(PACK_AT),
    ...get(PACK_END),
    ...geU,
    ...brIf(1),
    ...get(PACK_AT),
    ...v128Load(0),
    ...set(PACK_PIXELS),
    ...get(PACK_SWAP),
    ...ifThen,
    ...get(PACK_PIXELS),
    ...get(PACK_PIXELS),
    ...shuffle(SWAP_RED_BLUE),
    ...set(PACK_PIXELS),
    ...end,
    ...get(PACK_DST),
    ...get(PACK_PIXELS),
    ...get(PACK_PIXELS),
    ...shuffle(packed),
    ...v128Store(0),
    ...get(PACK_AT),
    ...i32(16),
    ...add,
    ...set(PACK_AT),
    ...get(PACK_DST),
    ...i32(12),
    ...add,
    ...set(PACK_DST),
    ...br(0),
    ...end,
    ...end,
    ...end,
  ];
}

// Parameters of unpack_rgb.
const UNPACK_SRC = 0; // first byte of the three-byte pixels
const UNPACK_DST = 1; // where their RGBA goes, at most as far past the source as the source is long
const UNPACK_END = 2; // end of the RGBA, rounded up to 16 bytes
const UNPACK_PARAMS = 3;

/**
 * Widens three-byte RGB to opaque RGBA, four pixels at a time, front to back: a block is read before
 * it is written, and the write ends no later than the next block's read begins, so it works in place
 * with the RGB in the last three quarters of the RGBA's bytes.
 */
function unpackRgbBody(): number[] {
  const widened = [0, 1, 2, 16, 3, 4, 5, 16, 6, 7, 8, 16, 9, 10, 11, 16];
  return [
    ...vec([]),
    ...block,
    ...loop,
    ...get(UNPACK_DST),
    ...get(UNPACK_END),
    ...geU,
    ...brIf(1),
    ...get(UNPACK_DST),
    ...get(UNPACK_SRC),
    ...v128Load(0),
    ...v128Const(new Array(16).fill(0xff)),
    ...shuffle(widened),
    ...v128Store(0),
    ...get(UNPACK_SRC),
    ...i32(12),
    ...add,
    ...set(UNPACK_SRC),
    ...get(UNPACK_DST),
    ...i32(16),
    ...add,
    ...set(UNPACK_DST),
    ...br(0),
    ...end,
    ...end,
    ...end,
  ];
}

/**
 * The bytes of the effects module: imports "env"."memory", exports the effect functions named above
 * and the JPEG encoder's (jpeg_kernels.ts).
 */
export function effectsModuleBytes(): Uint8Array<ArrayBuffer> {
  const effects: WasmFunction[] = [
    { name: 'blur_lines', params: PARAM_COUNT, result: false, body: blurLinesBody() },
    { name: 'gauss_lines', params: GAUSS_PARAMS, result: false, body: gaussLinesBody() },
    { name: 'darken', params: DARKEN_PARAMS, result: false, body: darkenBody() },
    { name: 'to_rgba', params: ORDER_PARAMS, result: false, body: toRgbaBody() },
    { name: 'pack_rgb', params: PACK_PARAMS, result: false, body: packRgbBody() },
    { name: 'unpack_rgb', params: UNPACK_PARAMS, result: false, body: unpackRgbBody() },
  ];
  const functions = [...effects, ...jpegFunctions(effects.length)];
  // One type per function, in the functions' order.
  const signature = ({ params, result }: WasmFunction) => [
    0x60,
    ...vec(new Array(params).fill([I32])),
    ...vec(result ? [[I32]] : []),
  ];
  const exported = functions.flatMap((fn, i) => (fn.name ? [[...text(fn.name), 0x00, ...uleb(i)]] : []));
  return new Uint8Array([
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, vec(functions.map(signature))),
    ...section(2, vec([[...text('env'), ...text('memory'), 0x02, 0x00, ...uleb(1)]])),
    ...section(3, vec(functions.map((_, i) => uleb(i)))),
    ...section(6, vec(JPEG_GLOBALS)),
    ...section(7, vec(exported)),
    ...section(10, vec(functions.map(({ body }) => [...uleb(body.length), ...body]))),
  ]);
}
