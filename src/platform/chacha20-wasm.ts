/**
 * The ChaCha20 keystream (RFC 8439, block counter from 0) as a WebAssembly module of under a
 * kilobyte, built here instead of shipped as a file. The page's boot script opens what
 * the page carries before its first paint, when no script has been optimised yet: the
 * engine's interpreter takes milliseconds over the rounds that the module runs in microseconds.
 *
 * Memory: the key at 0 (32 bytes), the nonce at 32 (12 bytes), the data from 64 on.
 */

const KEY_AT = 0;
const NONCE_AT = 32;
const DATA_AT = 64;
const PAGE = 65_536;

/** `n` as a signed LEB128 number, onto `out`. */
function sleb(out: number[], n: number): void {
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) {
      out.push(b);
      return;
    }
    out.push(b | 0x80);
  }
}

// Opcodes.
const GET = 0x20;
const SET = 0x21;
const TEE = 0x22;
const LOAD = 0x28;
const STORE = 0x36;
const CONST = 0x41;
const ADD = 0x6a;
const SUB = 0x6b;
const XOR = 0x73;
const ROTL = 0x77;
const GE_U = 0x4f;
const BLOCK = 0x02;
const LOOP = 0x03;
const BR = 0x0c;
const BR_IF = 0x0d;
const END = 0x0b;
const EMPTY = 0x40;

// Locals: the data's length (the parameter), the working words, the block's input words, the offset, the round.
const LEN = 0;
const X = 1;
const S = 17;
const AT = 33;
const ROUND = 34;

/**
 * The module's bytes: one function `r(length)` that XORs the data in place, and its memory `m`.
 * Built once, as the page starts: no spreads nor nested arrays, which cost the interpreter.
 */
function moduleBytes(): Uint8Array<ArrayBuffer> {
  const code: number[] = [1, ROUND, 0x7f];
  const constants = [0x61707865, 0x3320646e, 0x79622d32, 0x6b206574];
  for (let i = 0; i < 4; i++) {
    code.push(CONST);
    sleb(code, constants[i]!);
    code.push(SET, S + i);
  }
  for (let i = 0; i < 8; i++) code.push(CONST, 0, LOAD, 2, KEY_AT + i * 4, SET, S + 4 + i);
  for (let i = 0; i < 3; i++) code.push(CONST, 0, LOAD, 2, NONCE_AT + i * 4, SET, S + 13 + i);
  code.push(BLOCK, EMPTY, LOOP, EMPTY);
  code.push(GET, AT, GET, LEN, GE_U, BR_IF, 1);
  for (let i = 0; i < 16; i++) code.push(GET, S + i, SET, X + i);
  code.push(CONST, 10, SET, ROUND, LOOP, EMPTY);
  // Four columns, then four diagonals; each quarter round in four steps: p += q; r = (r ^ p) <<< bits.
  const rounds = [0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14, 3, 7, 11, 15, 0, 5, 10, 15, 1, 6, 11, 12, 2, 7, 8, 13, 3, 4, 9, 14];
  for (let i = 0; i < rounds.length; i += 4) {
    const a = X + rounds[i]!;
    const b = X + rounds[i + 1]!;
    const c = X + rounds[i + 2]!;
    const d = X + rounds[i + 3]!;
    code.push(GET, a, GET, b, ADD, TEE, a, GET, d, XOR, CONST, 16, ROTL, SET, d);
    code.push(GET, c, GET, d, ADD, TEE, c, GET, b, XOR, CONST, 12, ROTL, SET, b);
    code.push(GET, a, GET, b, ADD, TEE, a, GET, d, XOR, CONST, 8, ROTL, SET, d);
    code.push(GET, c, GET, d, ADD, TEE, c, GET, b, XOR, CONST, 7, ROTL, SET, b);
  }
  code.push(GET, ROUND, CONST, 1, SUB, TEE, ROUND, BR_IF, 0, END);
  // Offsets stay under 128: one byte each.
  for (let i = 0; i < 16; i++) code.push(GET, AT, GET, AT, LOAD, 2, DATA_AT + i * 4, GET, X + i, GET, S + i, ADD, XOR, STORE, 2, DATA_AT + i * 4);
  code.push(GET, S + 12, CONST, 1, ADD, SET, S + 12);
  // 64 as a signed LEB128 number takes two bytes.
  code.push(GET, AT, CONST, 0xc0, 0x00, ADD, SET, AT, BR, 0, END, END, END);
  const head = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 1, 5, 1, 0x60, 1, 0x7f, 0, 3, 2, 1, 0, 5, 3, 1, 0, 1, 7, 9, 2, 1, 0x6d, 2, 0, 1, 0x72, 0, 0];
  // The code section holds one body: both sizes as two-byte LEB128 numbers (the body is under 16 KiB).
  const bytes = new Uint8Array(head.length + 6 + code.length);
  bytes.set(head);
  const sized = (at: number, n: number) => {
    bytes[at] = (n & 0x7f) | 0x80;
    bytes[at + 1] = n >> 7;
  };
  bytes[head.length] = 10;
  sized(head.length + 1, code.length + 3);
  bytes[head.length + 3] = 1;
  sized(head.length + 4, code.length);
  bytes.set(code, head.length + 6);
  return bytes;
}

interface Cipher {
  memory: WebAssembly.Memory;
  run(length: number): void;
}

let cipher: Cipher | null | undefined;

function wasmCipher(): Cipher | null {
  if (cipher !== undefined) return cipher;
  try {
    // Small enough to compile at once on the page's thread.
    const { exports } = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes()));
    cipher = { memory: exports.m as WebAssembly.Memory, run: exports.r as (length: number) => void };
  } catch {
    // No WebAssembly here (an engine without it, or a policy against it).
    cipher = null;
  }
  return cipher;
}

/**
 * XORs `data` in place with the keystream of `key` (32 bytes) and `nonce` (12 bytes); false,
 * leaving `data` as it was, where WebAssembly is not to be had.
 */
export function chacha20Wasm(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): boolean {
  const c = wasmCipher();
  if (!c) return false;
  // Whole blocks: the keystream is written over the padding after the data too.
  const end = DATA_AT + Math.ceil(data.length / 64) * 64;
  const have = c.memory.buffer.byteLength;
  if (end > have) c.memory.grow(Math.ceil((end - have) / PAGE));
  const memory = new Uint8Array(c.memory.buffer);
  memory.set(key, KEY_AT);
  memory.set(nonce, NONCE_AT);
  memory.set(data, DATA_AT);
  c.run(data.length);
  data.set(memory.subarray(DATA_AT, DATA_AT + data.length));
  // Neither the key nor the text stays behind.
  memory.fill(0, 0, end);
  return true;
}
