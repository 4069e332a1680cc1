/**
 * The JPEG encoder's loops in WebAssembly, part of the effects module: colour conversion with 4:2:0
 * chroma averaging, the float forward DCT, quantisation (step 1) and Huffman coding with byte stuffing.
 * They run in the module every stripe worker shares, so that its optimised code is compiled once for
 * all of them instead of each worker's engine optimising a large JavaScript encoder afresh. Every
 * arithmetic step is the double-precision operation of the reference encoder in the same order, and
 * rounding is JavaScript's (halves towards +∞), so the coded bytes are the reference's exactly.
 *
 * The caller lays out the tables (`writeJpegTables`) and calls `jpeg_begin(tables, out)`, then per row
 * of 16 × 16 blocks `jpeg_mcu_row(src, width, rows, my)` and `jpeg_row_end(restart)`, which pads the
 * last byte, writes the restart marker `restart` (none when negative) and answers the output's end.
 */

import {
  add,
  advance,
  and,
  br,
  call,
  clz,
  end,
  eq,
  F64,
  f64Add,
  f64Ceil,
  f64Const,
  f64FromU32,
  f64Gt,
  f64Load,
  f64Mul,
  f64Store,
  f64Sub,
  geS,
  get,
  globalGet,
  globalSet,
  gtS,
  I32,
  i32,
  i32FromF64,
  i32FromI64,
  i32Load8U,
  i32LoadAt,
  i32Store8,
  I64,
  i64And,
  i64FromU32,
  i64Or,
  i64Shl,
  i64ShrU,
  i64Zero,
  ifThen,
  ltS,
  mul,
  or,
  select,
  set,
  shl,
  shrS,
  shrU,
  sub,
  tee,
  until,
  vec,
  type WasmFunction,
} from './wasm_assembler';

/** √½ rounded as the encoder has always used it (not Math.SQRT1_2), so that its coefficients stay the same. */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the rounding is part of the output
export const ROUNDED_SQRT1_2 = 0.707106781;

// Table layout, in bytes from the tables' start: four Huffman code tables (code << 8 | length per
// symbol), the zigzag order as byte offsets into a block of doubles, the descaling factors per
// natural index, then the six blocks of one 16 × 16 MCU (four luma, Cb, Cr).
const DC_LUMA_AT = 0;
const AC_LUMA_AT = 1024;
const DC_CHROMA_AT = 2048;
const AC_CHROMA_AT = 3072;
const ZIGZAG_AT = 4096;
const DESCALE_AT = 4352;
const BLOCKS_AT = 4864;
const BLOCK_BYTES = 512;
const CB_AT = BLOCKS_AT + 4 * BLOCK_BYTES;
const CR_AT = CB_AT + BLOCK_BYTES;

/** Bytes the tables and the MCU's blocks take. */
export const JPEG_TABLES_BYTES = CR_AT + BLOCK_BYTES;

/**
 * The most bytes one MCU can code to: per block a DC code and value (≤ 22 bits) and 63 AC codes with
 * values (≤ 26 bits each), every byte possibly stuffed; rounded up.
 */
export const JPEG_MCU_MAX_BYTES = 2560;

/** The encoder's tables, as `writeJpegTables` lays them out. */
export interface JpegTables {
  dcLuma: Int32Array;
  acLuma: Int32Array;
  dcChroma: Int32Array;
  acChroma: Int32Array;
  zigzag: Int32Array;
  descale: Float64Array;
}

/** Writes the tables at byte `at` (8-aligned) of `heap`. */
export function writeJpegTables(heap: ArrayBuffer, at: number, tables: JpegTables): void {
  const words = new Int32Array(heap, at, DESCALE_AT / 4);
  words.set(tables.dcLuma, DC_LUMA_AT / 4);
  words.set(tables.acLuma, AC_LUMA_AT / 4);
  words.set(tables.dcChroma, DC_CHROMA_AT / 4);
  words.set(tables.acChroma, AC_CHROMA_AT / 4);
  words.set(
    tables.zigzag.map((k) => k * 8),
    ZIGZAG_AT / 4,
  );
  new Float64Array(heap, at + DESCALE_AT, 64).set(tables.descale);
}

// Globals: the bit buffer (64 bits), how many bits it holds, the next output byte, the tables' start.
const BUFFER = 0;
const COUNT = 1;
const OUT = 2;
const TABLES = 3;
/** The globals' initialisers: mutable i32s, zero. */
export const JPEG_GLOBALS = [
  [I64, 0x01, ...i64Zero, ...end],
  ...[COUNT, OUT, TABLES].map(() => [I32, 0x01, ...i32(0), ...end]),
];

const locals = (...groups: [number, number][]) => vec(groups.map(([count, type]) => [count, type]));
const advanceOut = (by: number) => [...globalGet(OUT), ...i32(by), ...add, ...globalSet(OUT)];
/** Stores the byte on the stack at the output and advances it. */
const storeByte = (value: number[]) => [...globalGet(OUT), ...value, ...i32Store8(0), ...advanceOut(1)];
/** `for (local = from; local < limit; local += step) body` with the limit an expression; `br(1)` in body continues. */
const count = (local: number, limit: number[], step: number, body: number[], from = 0) => [
  ...i32(from),
  ...set(local),
  ...until([...get(local), ...limit, ...geS], [...body, ...advance(local, step)]),
];

/** The JPEG functions, numbered from `base` in the module (they call each other by index). */
export function jpegFunctions(base: number): WasmFunction[] {
  const PUT_BITS = base;
  const PUT_CODE = base + 1;
  const WRITE_VALUE = base + 2;
  const ENCODE_BLOCK = base + 3;
  const DCT_LINE = base + 4;
  const DCT = base + 5;

  // put_bits(value, bits): appends the low `bits` (at most 27) bits of `value`, a 0x00 stuffed after every 0xFF.
  const putBits = (() => {
    const [VALUE, BITS, BYTE] = [0, 1, 2];
    const mask = (bits: number[]) => [...i32(1), ...bits, ...shl, ...i32(1), ...sub];
    return [
      ...locals([1, I32]),
      ...globalGet(BUFFER),
      ...get(BITS),
      ...i64FromU32,
      ...i64Shl,
      ...get(VALUE),
      ...mask(get(BITS)),
      ...and,
      ...i64FromU32,
      ...i64Or,
      ...globalSet(BUFFER),
      ...globalGet(COUNT),
      ...get(BITS),
      ...add,
      ...globalSet(COUNT),
      ...until(
        [...globalGet(COUNT), ...i32(8), ...ltS],
        [
          ...globalGet(COUNT),
          ...i32(8),
          ...sub,
          ...globalSet(COUNT),
          ...globalGet(BUFFER),
          ...globalGet(COUNT),
          ...i64FromU32,
          ...i64ShrU,
          ...i32FromI64,
          ...i32(0xff),
          ...and,
          ...set(BYTE),
          ...storeByte(get(BYTE)),
          ...get(BYTE),
          ...i32(0xff),
          ...eq,
          ...ifThen,
          ...storeByte(i32(0)),
          ...end,
        ],
      ),
      ...globalGet(BUFFER),
      ...mask(globalGet(COUNT)),
      ...i64FromU32,
      ...i64And,
      ...globalSet(BUFFER),
      ...end,
    ];
  })();

  // put_code(table, symbol): appends the symbol's Huffman code.
  const putCode = (() => {
    const [TABLE, SYMBOL, CODE] = [0, 1, 2];
    return [
      ...locals([1, I32]),
      ...get(TABLE),
      ...get(SYMBOL),
      ...i32(2),
      ...shl,
      ...add,
      ...i32LoadAt(0),
      ...tee(CODE),
      ...i32(8),
      ...shrU,
      ...get(CODE),
      ...i32(0xff),
      ...and,
      ...call(PUT_BITS),
      ...end,
    ];
  })();

  // write_value(value, run, table): the symbol (run of zeros, magnitude category), then the value's bits,
  // in one call of put_bits (a code has at most 16 bits, a value 11).
  const writeValue = (() => {
    const [VALUE, RUN, TABLE, SIZE, CODE] = [0, 1, 2, 3, 4];
    const negative = [...get(VALUE), ...i32(0), ...ltS];
    return [
      ...locals([2, I32]),
      ...i32(32),
      ...i32(0),
      ...get(VALUE),
      ...sub,
      ...get(VALUE),
      ...negative,
      ...select,
      ...clz,
      ...sub,
      ...set(SIZE), // 32 - clz(|value|), which is 0 for 0
      ...get(TABLE),
      ...get(RUN),
      ...i32(4),
      ...shl,
      ...get(SIZE),
      ...or,
      ...i32(2),
      ...shl,
      ...add,
      ...i32LoadAt(0),
      ...set(CODE),
      // (code << size) | the value's low `size` bits (value - 1 for a negative one; none for size 0)
      ...get(CODE),
      ...i32(8),
      ...shrU,
      ...get(SIZE),
      ...shl,
      ...get(VALUE),
      ...i32(1),
      ...sub,
      ...get(VALUE),
      ...negative,
      ...select,
      ...i32(1),
      ...get(SIZE),
      ...shl,
      ...i32(1),
      ...sub,
      ...and,
      ...or,
      ...get(CODE),
      ...i32(0xff),
      ...and,
      ...get(SIZE),
      ...add,
      ...call(PUT_BITS),
      ...end,
    ];
  })();

  // encode_block(block, previousDc, dcTable, acTable) -> dc: quantises (step 1), zigzags and codes one block.
  const encodeBlock = (() => {
    const [BLOCK, PREVIOUS, DC_TABLE, AC_TABLE, Z, K8, VALUE, ZEROS, DC, X, R] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    // Math.round of the double on the stack: ceil, less one when that is more than half above; without
    // a branch, which the coefficients' signs would make unpredictable.
    const round = [
      ...set(X),
      ...get(X),
      ...f64Ceil,
      ...tee(R),
      ...i32FromF64,
      ...get(R),
      ...f64Const(0.5),
      ...f64Sub,
      ...get(X),
      ...f64Gt,
      ...sub,
    ];
    const coefficient = (k8: number[]) => [
      ...get(BLOCK),
      ...k8,
      ...add,
      ...f64Load(0),
      ...globalGet(TABLES),
      ...k8,
      ...add,
      ...f64Load(DESCALE_AT),
      ...f64Mul,
      ...round,
    ];
    const clamp = (limit: number, beyond: number[]) => [
      ...get(VALUE),
      ...i32(limit),
      ...beyond,
      ...ifThen,
      ...i32(limit),
      ...set(VALUE),
      ...end,
    ];
    const acCoefficients = count(
      Z,
      i32(64),
      1,
      [
        ...globalGet(TABLES),
        ...get(Z),
        ...i32(2),
        ...shl,
        ...add,
        ...i32LoadAt(ZIGZAG_AT),
        ...set(K8),
        ...coefficient(get(K8)),
        ...tee(VALUE),
        ...i32(0),
        ...eq,
        ...ifThen,
        ...advance(ZEROS, 1),
        ...advance(Z, 1),
        ...br(1), // the next coefficient
        ...end,
        ...clamp(1023, gtS),
        ...clamp(-1023, ltS),
        ...until(
          [...get(ZEROS), ...i32(16), ...ltS],
          [
            ...get(AC_TABLE),
            ...i32(0xf0),
            ...call(PUT_CODE), // sixteen zeros
            ...get(ZEROS),
            ...i32(16),
            ...sub,
            ...set(ZEROS),
          ],
        ),
        ...get(VALUE),
        ...get(ZEROS),
        ...get(AC_TABLE),
        ...call(WRITE_VALUE),
        ...i32(0),
        ...set(ZEROS),
      ],
      1,
    );
    return [
      ...locals([5, I32], [2, F64]),
      ...coefficient(i32(0)),
      ...tee(DC),
      ...get(PREVIOUS),
      ...sub,
      ...i32(0),
      ...get(DC_TABLE),
      ...call(WRITE_VALUE),
      ...acCoefficients,
      ...get(ZEROS),
      ...i32(0),
      ...gtS,
      ...ifThen,
      ...get(AC_TABLE),
      ...i32(0),
      ...call(PUT_CODE), // end of block
      ...end,
      ...get(DC),
      ...end,
    ];
  })();

  // dct_line(at, step): the one-dimensional pass of Arai, Agui and Nakajima over eight doubles `step` bytes apart.
  const dctLine = (() => {
    const [AT, STEP] = [0, 1];
    let next = 2;
    const local = () => next++;
    const s = Array.from({ length: 8 }, local);
    const address = (i: number) => [...get(AT), ...get(STEP), ...i32(i), ...mul, ...add];
    const op = (target: number, a: number, b: number, instruction: number[]) => [
      ...get(a),
      ...get(b),
      ...instruction,
      ...set(target),
    ];
    const scaled = (target: number, a: number, factor: number) => [
      ...get(a),
      ...f64Const(factor),
      ...f64Mul,
      ...set(target),
    ];
    const store = (i: number, a: number, b: number, instruction: number[]) => [
      ...address(i),
      ...get(a),
      ...get(b),
      ...instruction,
      ...f64Store(0),
    ];
    const [t0, t1, t2, t3, t4, t5, t6, t7, t10, t11, t12, t13, z1, u10, u11, u12, z5, z2, z4, z3, z11, z13] =
      Array.from({ length: 22 }, local);
    return [
      ...locals([next - 2, F64]),
      ...s.flatMap((target, i) => [...address(i), ...f64Load(0), ...set(target)]),
      ...op(t0, s[0], s[7], f64Add),
      ...op(t7, s[0], s[7], f64Sub),
      ...op(t1, s[1], s[6], f64Add),
      ...op(t6, s[1], s[6], f64Sub),
      ...op(t2, s[2], s[5], f64Add),
      ...op(t5, s[2], s[5], f64Sub),
      ...op(t3, s[3], s[4], f64Add),
      ...op(t4, s[3], s[4], f64Sub),
      ...op(t10, t0, t3, f64Add),
      ...op(t13, t0, t3, f64Sub),
      ...op(t11, t1, t2, f64Add),
      ...op(t12, t1, t2, f64Sub),
      ...store(0, t10, t11, f64Add),
      ...store(4, t10, t11, f64Sub),
      ...op(z1, t12, t13, f64Add),
      ...scaled(z1, z1, ROUNDED_SQRT1_2),
      ...store(2, t13, z1, f64Add),
      ...store(6, t13, z1, f64Sub),
      ...op(u10, t4, t5, f64Add),
      ...op(u11, t5, t6, f64Add),
      ...op(u12, t6, t7, f64Add),
      ...op(z5, u10, u12, f64Sub),
      ...scaled(z5, z5, 0.382683433),
      ...scaled(z2, u10, 0.5411961),
      ...op(z2, z2, z5, f64Add),
      ...scaled(z4, u12, 1.306562965),
      ...op(z4, z4, z5, f64Add),
      ...scaled(z3, u11, ROUNDED_SQRT1_2),
      ...op(z11, t7, z3, f64Add),
      ...op(z13, t7, z3, f64Sub),
      ...store(5, z13, z2, f64Add),
      ...store(3, z13, z2, f64Sub),
      ...store(1, z11, z4, f64Add),
      ...store(7, z11, z4, f64Sub),
      ...end,
    ];
  })();

  // dct(block): the two-dimensional DCT in place, rows then columns.
  const dct = [
    ...locals(),
    ...Array.from({ length: 8 }, (_, line) => [
      ...get(0),
      ...i32(line * 64),
      ...add,
      ...i32(8),
      ...call(DCT_LINE),
    ]).flat(),
    ...Array.from({ length: 8 }, (_, line) => [
      ...get(0),
      ...i32(line * 8),
      ...add,
      ...i32(64),
      ...call(DCT_LINE),
    ]).flat(),
    ...end,
  ];

  // jpeg_begin(tables, out): an empty bit buffer, output from `out`.
  const begin = [
    ...locals(),
    ...get(0),
    ...globalSet(TABLES),
    ...get(1),
    ...globalSet(OUT),
    ...i64Zero,
    ...globalSet(BUFFER),
    ...i32(0),
    ...globalSet(COUNT),
    ...end,
  ];

  // jpeg_mcu_row(src, width, rows, my): codes block row `my` of the RGBA rows at `src`, edges replicated.
  const mcuRow = (() => {
    const [SRC, WIDTH, ROWS, MY, MX, YY, XX, ROW, P, LUMA, CHROMA, DC_Y, DC_CB, DC_CR, BLOCKS] = Array.from(
      { length: 15 },
      (_, i) => i,
    );
    const [RED, GREEN, BLUE] = [15, 16, 17];
    const min = (a: number[], b: number[]) => [...a, ...b, ...a, ...b, ...ltS, ...select];
    const channel = (offset: number, target: number) => [
      ...get(P),
      ...i32Load8U(offset),
      ...f64FromU32,
      ...set(target),
    ];
    // a·r + b·g + c·b, summed left to right as the reference does.
    const sum3 = (a: number, b: number, c: number) => [
      ...f64Const(a),
      ...get(RED),
      ...f64Mul,
      ...f64Const(b),
      ...get(GREEN),
      ...f64Mul,
      ...f64Add,
      ...f64Const(c),
      ...get(BLUE),
      ...f64Mul,
      ...f64Add,
    ];
    const accumulate = (at: number[], a: number, b: number, c: number) => [
      ...at,
      ...at,
      ...f64Load(0),
      ...sum3(a, b, c),
      ...f64Add,
      ...f64Store(0),
    ];
    const chromaAt = [...get(CHROMA), ...get(XX), ...i32(1), ...shrS, ...i32(8), ...mul, ...add];
    const pixel = [
      ...get(ROW),
      ...min([...get(MX), ...i32(4), ...shl, ...get(XX), ...add], [...get(WIDTH), ...i32(1), ...sub]),
      ...i32(2),
      ...shl,
      ...add,
      ...set(P),
      ...channel(0, RED),
      ...channel(1, GREEN),
      ...channel(2, BLUE),
      ...get(LUMA),
      ...get(XX),
      ...i32(3),
      ...shrS,
      ...i32(BLOCK_BYTES),
      ...mul,
      ...add,
      ...get(XX),
      ...i32(7),
      ...and,
      ...i32(8),
      ...mul,
      ...add,
      ...sum3(0.299, 0.587, 0.114),
      ...f64Const(128),
      ...f64Sub,
      ...f64Store(0),
      ...accumulate(chromaAt, -0.168736, -0.331264, 0.5),
      ...accumulate([...chromaAt, ...i32(BLOCK_BYTES), ...add], 0.5, -0.418688, -0.081312),
    ];
    const line = [
      ...get(SRC),
      ...min([...get(MY), ...i32(4), ...shl, ...get(YY), ...add], [...get(ROWS), ...i32(1), ...sub]),
      ...get(WIDTH),
      ...mul,
      ...i32(2),
      ...shl,
      ...add,
      ...set(ROW),
      ...get(BLOCKS),
      ...get(YY),
      ...i32(3),
      ...shrS,
      ...i32(2 * BLOCK_BYTES),
      ...mul,
      ...add,
      ...get(YY),
      ...i32(7),
      ...and,
      ...i32(64),
      ...mul,
      ...add,
      ...set(LUMA),
      ...get(BLOCKS),
      ...i32(CB_AT - BLOCKS_AT),
      ...add,
      ...get(YY),
      ...i32(1),
      ...shrS,
      ...i32(64),
      ...mul,
      ...add,
      ...set(CHROMA),
      ...count(XX, i32(16), 1, pixel),
    ];
    const chroma = [...get(BLOCKS), ...i32(CB_AT - BLOCKS_AT), ...get(P), ...add, ...add];
    const codeBlock = (offset: number, dc: number, dcTable: number, acTable: number) => {
      const at = [...get(BLOCKS), ...i32(offset), ...add];
      return [
        ...at,
        ...call(DCT),
        ...at,
        ...get(dc),
        ...globalGet(TABLES),
        ...i32(dcTable),
        ...add,
        ...globalGet(TABLES),
        ...i32(acTable),
        ...add,
        ...call(ENCODE_BLOCK),
        ...set(dc),
      ];
    };
    const mcu = [
      ...count(P, i32(2 * BLOCK_BYTES), 8, [...chroma, ...f64Const(0), ...f64Store(0)]),
      ...count(YY, i32(16), 1, line),
      ...count(P, i32(2 * BLOCK_BYTES), 8, [
        ...chroma,
        ...chroma,
        ...f64Load(0),
        ...f64Const(0.25),
        ...f64Mul,
        ...f64Store(0),
      ]),
      ...[0, 1, 2, 3].flatMap((b) => codeBlock(b * BLOCK_BYTES, DC_Y, DC_LUMA_AT, AC_LUMA_AT)),
      ...codeBlock(CB_AT - BLOCKS_AT, DC_CB, DC_CHROMA_AT, AC_CHROMA_AT),
      ...codeBlock(CR_AT - BLOCKS_AT, DC_CR, DC_CHROMA_AT, AC_CHROMA_AT),
    ];
    return [
      ...locals([11, I32], [3, F64]),
      ...globalGet(TABLES),
      ...i32(BLOCKS_AT),
      ...add,
      ...set(BLOCKS),
      ...count(MX, [...get(WIDTH), ...i32(15), ...add, ...i32(4), ...shrU], 1, mcu),
      ...end,
    ];
  })();

  // jpeg_row_end(restart) -> end of output: pads the last byte with one bits, then the restart marker unless negative.
  const rowEnd = [
    ...locals(),
    ...globalGet(COUNT),
    ...ifThen,
    ...i32(0x7f),
    ...i32(8),
    ...globalGet(COUNT),
    ...sub,
    ...call(PUT_BITS),
    ...end,
    ...get(0),
    ...i32(0),
    ...geS,
    ...ifThen,
    ...storeByte(i32(0xff)),
    ...storeByte([...get(0), ...i32(7), ...and, ...i32(0xd0), ...add]),
    ...end,
    ...globalGet(OUT),
    ...end,
  ];

  return [
    { params: 2, result: false, body: putBits },
    { params: 2, result: false, body: putCode },
    { params: 3, result: false, body: writeValue },
    { params: 4, result: true, body: encodeBlock },
    { params: 2, result: false, body: dctLine },
    { params: 1, result: false, body: dct },
    { name: 'jpeg_begin', params: 2, result: false, body: begin },
    { name: 'jpeg_mcu_row', params: 4, result: false, body: mcuRow },
    { name: 'jpeg_row_end', params: 1, result: true, body: rowEnd },
  ];
}
