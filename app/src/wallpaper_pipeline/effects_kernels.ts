/**
 * The effects' pixel loops in WebAssembly SIMD, emitted from this file rather than shipped as a
 * prebuilt binary: `gauss_lines`, `gauss_lines_f32` and `narrow_u16` (the recursive Gaussian blur,
 * recursive_blur_kernel.ts), `darken`, `tone` ("Grey" and the darkening in one pass), `to_rgba` (decoder byte orders), and `pack_rgb` / `unpack_rgb`
 * (opaque pixels held in three bytes while the decoded frame is still alive); the module also holds
 * the JPEG encoder's loops (jpeg_kernels.ts).
 */

import {
  advance,
  end,
  extendLowU8,
  get,
  geU,
  I32,
  i32,
  ifThen,
  narrowU16ToU8,
  narrowU32ToU16,
  section,
  set,
  shuffle,
  simd,
  text,
  uleb,
  until,
  V128,
  v128Const,
  v128Load,
  v128Store,
  vec,
  type WasmFunction,
} from './wasm_assembler';
import { GREY_WEIGHTS } from '../models/wallpaper_effects';
import { JPEG_GLOBALS, jpegFunctions } from './jpeg_kernels';
import { GAUSS_PARAMS, gaussLinesBody, NARROW_PARAMS, narrowU16Body } from './recursive_blur_kernel';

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
 * floor(c × d / 255) for the eight 16-bit channels in `local`, d the factor splatted in `scale`: with
 * x = c × d below 65536, (x + 1 + (x >> 8)) >> 8 is exactly that quotient.
 */
function divide255(local: number, scale: number): number[] {
  return [
    ...get(local),
    ...get(scale),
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
}

/** floor(c × d / 255) for 16 channel bytes at a time; alpha bytes keep their value. */
function darkenBody(): number[] {
  return [
    ...vec([[5, V128]]),
    ...get(FACTOR),
    ...simd(0x10),
    ...set(SCALE), // i16x8.splat
    ...v128Const(new Array(4).fill([0, 0, 0, 0xff]).flat()),
    ...set(KEEP_ALPHA),
    ...until(
      [...get(DARKEN_AT), ...get(DARKEN_END), ...geU],
      [
        ...get(DARKEN_AT),
        ...v128Load(0),
        ...set(PIXELS),
        ...get(PIXELS),
        ...extendLowU8,
        ...set(LOW),
        ...get(PIXELS),
        ...simd(0x8a),
        ...set(HIGH), // i16x8.extend_high_i8x16_u
        ...divide255(LOW, SCALE),
        ...divide255(HIGH, SCALE),
        ...get(DARKEN_AT),
        ...get(PIXELS),
        ...get(LOW),
        ...get(HIGH),
        ...simd(0x66), // i8x16.narrow_i16x8_u
        ...get(KEEP_ALPHA),
        ...simd(0x52), // v128.bitselect
        ...v128Store(0),
        ...advance(DARKEN_AT, 16),
      ],
    ),
    ...end,
  ];
}

// Parameters of tone, then its locals.
const TONE_AT = 0; // first byte of the RGBA pixels
const TONE_END = 1; // end of the pixels, rounded up to 16 bytes
const TONE_FACTOR = 2; // darken factor out of 255 (255: no darkening)
const TONE_AMOUNT = 3; // the single-precision bits of the grey amount, 0 to 1
const TONE_PARAMS = 4;
const TONE_PIXELS = 4;
const TONE_LOW = 5;
const TONE_HIGH = 6;
const TONE_SCALE = 7;
const TONE_KEEP_ALPHA = 8;
const TONE_WEIGHTS = 9;
const TONE_MIX = 10;
const TONE_PIXEL = 11;
const TONE_SUM = 12;
const TONE_QUADS = 13; // four locals: pixels 0 to 3 as i32x4

/** The f32x4 bytes of four floats. */
const f32Lanes = (values: number[]) => Array.from(new Uint8Array(new Float32Array(values).buffer));

/**
 * "Grey" then the darkening of 16 channel bytes (four pixels) at a time, in one pass: each channel c moves
 * towards the pixel's luminance Y (Rec. 709 weights) by the amount a, c + a·(Y − c) in single precision,
 * rounded to the nearest whole number (ties to even), then becomes floor(c × d / 255) as `darken` makes it;
 * alpha bytes keep their value.
 */
function toneBody(): number[] {
  const f32x4 = { add: simd(0xe4), sub: simd(0xe5), mul: simd(0xe6), nearest: simd(0x6a), fromU32: simd(0xfb) };
  // Lanes 1, 0, 3, 2 and then 2, 3, 0, 1 of a float vector: two adds leave the sum of all four in every lane.
  const swapPairs = [4, 5, 6, 7, 0, 1, 2, 3, 12, 13, 14, 15, 8, 9, 10, 11];
  const swapHalves = [8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7];
  // The sum's lanes plus those lanes rearranged.
  const plusShuffled = (lanes: number[]) => [
    ...get(TONE_SUM),
    ...get(TONE_SUM),
    ...get(TONE_SUM),
    ...shuffle(lanes),
    ...f32x4.add,
  ];
  const greyPixel = (k: number) => [
    // Pixel k's four bytes as u32 lanes (bytes 16 on are the zero vector's).
    ...get(TONE_PIXELS),
    ...v128Const(new Array(16).fill(0)),
    ...shuffle([0, 1, 2, 3].flatMap((c) => [4 * k + c, 16, 16, 16])),
    ...f32x4.fromU32,
    ...set(TONE_PIXEL),
    ...get(TONE_PIXEL),
    ...get(TONE_WEIGHTS),
    ...f32x4.mul,
    ...set(TONE_SUM),
    ...plusShuffled(swapPairs),
    ...set(TONE_SUM),
    ...plusShuffled(swapHalves),
    // c + a·(Y − c)
    ...get(TONE_PIXEL),
    ...f32x4.sub,
    ...get(TONE_MIX),
    ...f32x4.mul,
    ...get(TONE_PIXEL),
    ...f32x4.add,
    ...f32x4.nearest,
    ...simd(0xf9), // i32x4.trunc_sat_f32x4_u
    ...set(TONE_QUADS + k),
  ];
  return [
    ...vec([[13, V128]]),
    ...get(TONE_FACTOR),
    ...simd(0x10),
    ...set(TONE_SCALE), // i16x8.splat
    ...v128Const(new Array(4).fill([0, 0, 0, 0xff]).flat()),
    ...set(TONE_KEEP_ALPHA),
    ...v128Const(f32Lanes([...GREY_WEIGHTS, 0])),
    ...set(TONE_WEIGHTS),
    // The amount in the colour lanes, none in alpha's.
    ...get(TONE_AMOUNT),
    0xbe, // f32.reinterpret_i32
    ...simd(0x13), // f32x4.splat
    ...v128Const([...new Array(12).fill(0xff), 0, 0, 0, 0]),
    ...simd(0x4e), // v128.and
    ...set(TONE_MIX),
    ...until(
      [...get(TONE_AT), ...get(TONE_END), ...geU],
      [
        ...get(TONE_AT),
        ...v128Load(0),
        ...set(TONE_PIXELS),
        ...[0, 1, 2, 3].flatMap(greyPixel),
        ...get(TONE_QUADS),
        ...get(TONE_QUADS + 1),
        ...narrowU32ToU16,
        ...set(TONE_LOW),
        ...get(TONE_QUADS + 2),
        ...get(TONE_QUADS + 3),
        ...narrowU32ToU16,
        ...set(TONE_HIGH),
        ...divide255(TONE_LOW, TONE_SCALE),
        ...divide255(TONE_HIGH, TONE_SCALE),
        ...get(TONE_AT),
        ...get(TONE_PIXELS),
        ...get(TONE_LOW),
        ...get(TONE_HIGH),
        ...narrowU16ToU8,
        ...get(TONE_KEEP_ALPHA),
        ...simd(0x52), // v128.bitselect
        ...v128Store(0),
        ...advance(TONE_AT, 16),
      ],
    ),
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
    ...until(
      [...get(ORDER_AT), ...get(ORDER_END), ...geU],
      [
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
        ...advance(ORDER_AT, 16),
      ],
    ),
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
    ...until(
      [...get(PACK_AT), ...get(PACK_END), ...geU],
      [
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
        ...advance(PACK_AT, 16),
        ...advance(PACK_DST, 12),
      ],
    ),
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
    ...until(
      [...get(UNPACK_DST), ...get(UNPACK_END), ...geU],
      [
        ...get(UNPACK_DST),
        ...get(UNPACK_SRC),
        ...v128Load(0),
        ...v128Const(new Array(16).fill(0xff)),
        ...shuffle(widened),
        ...v128Store(0),
        ...advance(UNPACK_SRC, 12),
        ...advance(UNPACK_DST, 16),
      ],
    ),
    ...end,
  ];
}

/**
 * The bytes of the effects module: imports "env"."memory", exports the effect functions named above
 * and the JPEG encoder's (jpeg_kernels.ts).
 */
export function effectsModuleBytes(): Uint8Array<ArrayBuffer> {
  const effects: WasmFunction[] = [
    { name: 'gauss_lines', params: GAUSS_PARAMS, result: false, body: gaussLinesBody() },
    { name: 'gauss_lines_f32', params: GAUSS_PARAMS, result: false, body: gaussLinesBody(true) },
    { name: 'narrow_u16', params: NARROW_PARAMS, result: false, body: narrowU16Body() },
    { name: 'darken', params: DARKEN_PARAMS, result: false, body: darkenBody() },
    { name: 'tone', params: TONE_PARAMS, result: false, body: toneBody() },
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
