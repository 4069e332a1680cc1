/** A small WebAssembly assembler: LEB128 numbers, sections and the instructions the effect kernels use. */

export const I32 = 0x7f;
export const V128 = 0x7b;

/**
 * Unsigned LEB128 puts the low seven bits first and sets the top bit of a byte while more follow:
 * 300 gives 0xac, 0x02. The loop tests at its end, so 0 still yields one byte.
 */
export function uleb(value: number): number[] {
  const bytes: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (value !== 0);
  return bytes;
}

function sleb(value: number): number[] {
  const bytes: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    // Stops only when the bits left merely repeat this byte's sign bit 0x40. So 64 needs 0xc0,
    // 0x00, as a lone 0x40 would read back as -64, while -1 fits in 0x7f.
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) {
      bytes.push(byte);
      return bytes;
    }
    bytes.push(byte | 0x80);
  }
}

/** A function of a module: its name when exported, its i32 parameter count, whether it answers an i32, its body. */
export interface WasmFunction {
  name?: string;
  params: number;
  result: boolean;
  body: number[];
}

/**
 * The prefix counts items, not bytes, whereas `section` prefixes the byte length of its body.
 */
export const vec = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];
/**
 * Needs ASCII: each character becomes one element, which must fit a byte.
 */
export const text = (value: string): number[] => vec([...value].map((c) => [c.charCodeAt(0)]));
export const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];

// Instructions.
export const get = (local: number) => [0x20, ...uleb(local)];
export const set = (local: number) => [0x21, ...uleb(local)];
export const i32 = (value: number) => [0x41, ...sleb(value)];
export const add = [0x6a];
export const sub = [0x6b];
export const mul = [0x6c];
export const shl = [0x74];
export const geU = [0x4f];
export const ltU = [0x49];
export const end = [0x0b];
/** Adds `bytes` to the address in `local`: the step of a pointer through its rows or pixels. */
export const advance = (local: number, bytes: number) => [...get(local), ...i32(bytes), ...add, ...set(local)];
export const block = [0x02, 0x40];
export const loop = [0x03, 0x40];
export const ifThen = [0x04, 0x40];
export const elseBranch = [0x05];
export const br = (depth: number) => [0x0c, depth];
export const brIf = (depth: number) => [0x0d, depth];
/**
 * `while (!exit) body`, the exit test (an i32 expression) before each pass. Inside `body` at its own level,
 * `br(0)` starts the next pass and `br(1)` leaves the loop.
 */
export const until = (exit: number[], body: number[]) => [
  ...block,
  ...loop,
  ...exit,
  ...brIf(1),
  ...body,
  ...br(0),
  ...end,
  ...end,
];
const memarg = (offset = 0) => [0, ...uleb(offset)];
export const i32Load = [0x28, ...memarg()];
export const simd = (op: number, ...rest: number[]) => [0xfd, ...uleb(op), ...rest];
export const v128Load = (offset: number) => simd(0x00, ...memarg(offset));
export const v128Store = (offset: number) => simd(0x0b, ...memarg(offset));
export const v128Const = (lanes: number[]) => simd(0x0c, ...lanes);
export const shuffle = (lanes: number[]) => simd(0x0d, ...lanes);
export const load64Splat = (offset = 0) => simd(0x0a, ...memarg(offset));
export const load32Zero = simd(0x5c, ...memarg());
export const load64Zero = simd(0x5d, ...memarg());
export const store64Lane = simd(0x5b, ...memarg(), 0);
export const narrowU32ToU16 = simd(0x86);
export const narrowU16ToU8 = simd(0x66);
export const store32Lane = simd(0x5a, ...memarg(), 0);
export const extendLowU8 = simd(0x89);
export const extendLowU16 = simd(0xa9);
export const convertLowU32 = simd(0xff);
export const f64x2Splat = simd(0x14);
export const f64x2Add = simd(0xf0);
export const f64x2Sub = simd(0xf1);
export const f64x2Mul = simd(0xf2);
export const f64x2Min = simd(0xf4);
export const truncSatZeroU = simd(0xfd);
export const f64Const = (value: number) => [0x44, ...new Uint8Array(new Float64Array([value]).buffer)];

// Scalar instructions of the JPEG kernels.
export const F64 = 0x7c;
export const tee = (local: number) => [0x22, ...uleb(local)];
export const globalGet = (index: number) => [0x23, ...uleb(index)];
export const globalSet = (index: number) => [0x24, ...uleb(index)];
export const call = (index: number) => [0x10, ...uleb(index)];
export const select = [0x1b];
export const and = [0x71];
export const or = [0x72];
export const shrS = [0x75];
export const shrU = [0x76];
/**
 * Answers 32 for 0.
 */
export const clz = [0x67];
export const eq = [0x46];
export const ltS = [0x48];
export const gtS = [0x4a];
export const geS = [0x4e];
export const i32LoadAt = (offset: number) => [0x28, ...memarg(offset)];
export const i32Store8 = (offset: number) => [0x3a, ...memarg(offset)];
export const i32Load8U = (offset: number) => [0x2d, ...memarg(offset)];
export const f64Load = (offset: number) => [0x2b, ...memarg(offset)];
export const f64Store = (offset: number) => [0x39, ...memarg(offset)];
export const f64Add = [0xa0];
export const f64Sub = [0xa1];
export const f64Mul = [0xa2];
export const f64Ceil = [0x9b];
export const f64Gt = [0x64];
export const f64FromU32 = [0xb8];
export const f32Demote = [0xb6];
/**
 * Traps on NaN or a value outside the signed 32-bit range, unlike `truncSatZeroU`.
 */
export const i32FromF64 = [0xaa];
export const I64 = 0x7e;
export const i64Zero = [0x42, 0x00];
export const i64FromU32 = [0xad];
export const i64Shl = [0x86];
export const i64ShrU = [0x88];
export const i64Or = [0x84];
export const i64And = [0x83];
export const i32FromI64 = [0xa7];
