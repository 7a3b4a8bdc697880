/**
 * Masks credentials in log text before it is written anywhere: header dumps,
 * query strings, form bodies, JSON bodies and "key=value" text. A value is masked
 * when its name looks like a credential (see `isSecretName`).
 */

export const MASK = '***';

/** Names compared with '-', '_' and '.' removed and in lower case. */
const SECRET_PARTS = ['authorization', 'token', 'apikey', 'password', 'passwd', 'secret', 'cookie', 'feedbackkey'];
const SECRET_NAMES = new Set(['pw', 'pwd', 'auth', 'xauth']);

/** Whether a header, query, form or JSON key names a credential; a url-encoded name is read decoded. */
export function isSecretName(name: string): boolean {
  const key = percentDecoded(name).toLowerCase().replace(/[-_.]/g, '');
  return SECRET_NAMES.has(key) || SECRET_PARTS.some((part) => key.includes(part));
}

const KEY = '[A-Za-z0-9_.\\-]+';
// A key as it stands in a url-encoded text, where "_", "-" and "." may be encoded.
const ENCODED_KEY = '(?:[A-Za-z0-9_.\\-]|%5[Ff]|%2[DdEe])+';
// "key": (also escaped inside a JSON string: \"key\":)
const JSON_KEY = new RegExp(`(\\\\?")(${KEY})\\\\?"\\s*:\\s*`, 'g');
// key= in queries, forms and free text
const EQUALS_KEY = new RegExp(`(?<![A-Za-z0-9_.\\-])(${KEY})\\s*=\\s*`, 'g');
// Header: value, one per line (also unquoted keys of object dumps)
const COLON_KEY = new RegExp(`(?<![A-Za-z0-9_.\\-"'\\\\])(${KEY})[ \\t]*:[ \\t]*`, 'g');
// key= with the "=" itself encoded (an address carried inside another address's query)
const ENCODED_EQUALS_KEY = new RegExp(`(?<=^|[^A-Za-z0-9_.\\-%]|%3[Ff]|%26)(${ENCODED_KEY})%3[Dd]`, 'g');
// key= with an encoded name, such as api%5Fkey=
const ENCODED_NAME_KEY = new RegExp(`(?<![A-Za-z0-9_.\\-%])(${ENCODED_KEY})=`, 'g');
// 'key': of object dumps with quoted keys
const SINGLE_QUOTED_KEY = new RegExp(`'(${KEY})'[ \\t]*:[ \\t]*`, 'g');
// ["key", value] and [..., 'key', value] of header pairs given as arrays
const ARRAY_KEY = new RegExp(`(?:\\[|,)\\s*(["'])(${KEY})\\1\\s*,\\s*`, 'g');
// A feedback ticket's token, which stands in the path of its replies.
const FEEDBACK_TICKET_PATH = /(\/api\/app\/feedback\/)[^\s/?#]+\/messages/g;
// Credentials in the user-info part of an address.
const URL_USERINFO = /\b([a-z][a-z0-9+.\-]*:\/\/[^\s/:@]*):([^\s/@]+)@/gi;

const JSON_SCALAR = /^(?:-?\d[\w.+-]*|true|false|null)/;
const FORM_VALUE = /^[^\s&#"',;)}\]<>]*/;
// A value in an encoded text ends at an encoded "&" as well.
const ENCODED_FORM_VALUE = /^(?:[^\s&#"',;)}\]<>%]|%(?!26)[0-9A-Fa-f]{2})*/i;

/** Length of the quoted text at `at` (quote to quote), or 0 when it is unterminated. */
function quotedLength(text: string, at: number, escapes: boolean): number {
  const q = text[at];
  for (let i = at + 1; i < text.length; i += 1) {
    const c = text[i];
    if (c === '\n') return 0;
    if (escapes && c === '\\') i += 1;
    else if (c === q) return i - at + 1;
  }
  return 0;
}

type ValueReader = (text: string, at: number, escapedJson: boolean) => { length: number; masked: string } | null;

const jsonValue: ValueReader = (text, at, escapedJson) => {
  if (escapedJson) {
    if (!text.startsWith('\\"', at)) return null;
    const end = text.indexOf('\\"', at + 2);
    return end < 0 ? null : { length: end + 2 - at, masked: `\\"${MASK}\\"` };
  }
  if (text[at] === '"') {
    const length = quotedLength(text, at, true);
    return length ? { length, masked: `"${MASK}"` } : null;
  }
  const scalar = JSON_SCALAR.exec(text.slice(at, at + 64));
  return scalar ? { length: scalar[0].length, masked: MASK } : null;
};

function quotedOr(text: string, at: number, rest: (tail: string) => number): { length: number; masked: string } | null {
  const q = text[at];
  if (q === '"' || q === "'") {
    const length = quotedLength(text, at, false);
    if (length) return { length, masked: `${q}${MASK}${q}` };
  }
  const length = rest(text.slice(at, text.indexOf('\n', at) < 0 ? undefined : text.indexOf('\n', at)));
  return length ? { length, masked: MASK } : null;
}

const formValue: ValueReader = (text, at) => quotedOr(text, at, (tail) => FORM_VALUE.exec(tail)![0].length);
const encodedFormValue: ValueReader = (text, at) => {
  const length = ENCODED_FORM_VALUE.exec(text.slice(at))![0].length;
  return length ? { length, masked: MASK } : null;
};
/** The next element of an array: a quoted text (JSON escapes allowed in double quotes) or a bare word. */
const elementValue: ValueReader = (text, at) => {
  const q = text[at];
  if (q === '"' || q === "'") {
    const length = quotedLength(text, at, q === '"');
    return length ? { length, masked: `${q}${MASK}${q}` } : null;
  }
  return formValue(text, at, false);
};
const lineValue: ValueReader = (text, at) => quotedOr(text, at, (tail) => tail.trimEnd().length);

/**
 * Replaces the value after every secret key that `pattern` finds. The search goes on
 * right after a harmless key's separator, so a secret nested in its value is found.
 */
function maskPairs(text: string, pattern: RegExp, keyGroup: number, read: ValueReader): string {
  let out = '';
  let copied = 0;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (!isSecretName(m[keyGroup]!)) continue;
    const at = m.index + m[0].length;
    const value = read(text, at, keyGroup === 2 && m[1] === '\\"');
    if (!value || isMasked(text.slice(at, at + value.length))) continue;
    out += text.slice(copied, at) + value.masked;
    copied = at + value.length;
    pattern.lastIndex = copied;
  }
  return out + text.slice(copied);
}

/**
 * Pieces one of which every credential name holds once lower-cased without "-", "_" and
 * ".", so a text holding none of them (nor "%" or "@") has nothing to mask.
 */
const SECRET_HINTS = ['auth', 'token', 'apikey', 'passw', 'secret', 'cookie', 'pw', 'feedback'];
/** Any hint in any letter case with separators between its letters, or "%" or "@", in one pass over the text. */
const HINT_PATTERN = new RegExp(`[%@]|${SECRET_HINTS.map((hint) => [...hint].join('[-_.]*')).join('|')}`, 'iu');

function mayHoldSecret(text: string): boolean {
  return HINT_PATTERN.test(text);
}

/** The last two texts asked about: a burst of requests logs a fixed line between changing ones. */
const recentHints: [string, boolean][] = [
  ['', false],
  ['', false],
];

/**
 * Whether `maskSecrets` could change a log record's line made of its head ("[Info]
 * [2027-01-02 10:00:00.000] ") and `part`: the head holds no hint, and it ends in a blank,
 * which no hint spans, so only `part` and the remembered secrets count.
 */
export function mayMaskWithin(part: string): boolean {
  if (knownSecrets.size > 0) return true;
  const [first, second] = recentHints;
  if (first![0] === part) return first![1];
  if (second![0] === part) return second![1];
  const hint = mayHoldSecret(part);
  recentHints[1] = first!;
  recentHints[0] = [part, hint];
  return hint;
}

/** Secrets the app holds, masked wherever they stand, named or not ("webdav password X"). */
const knownSecrets = new Set<string>();
const KNOWN_SECRETS_KEPT = 256;
/** Shorter values would mask ordinary words. */
const KNOWN_SECRET_MIN_CHARS = 6;
const KNOWN_SECRET_MAX_CHARS = 4096;

/** Masks this value in every log text from now on; the oldest of many is let go. */
export function rememberSecretValue(value: string | null | undefined): void {
  if (typeof value !== 'string') return;
  const secret = value.trim();
  if (secret.length < KNOWN_SECRET_MIN_CHARS || secret.length > KNOWN_SECRET_MAX_CHARS || secret === MASK) return;
  knownSecrets.delete(secret);
  knownSecrets.add(secret);
  if (knownSecrets.size > KNOWN_SECRETS_KEPT) knownSecrets.delete(knownSecrets.values().next().value!);
  longestFirst = null;
}

/** Longest first, so a secret that holds another is masked whole. */
let longestFirst: string[] | null = null;

function maskKnown(text: string): string {
  longestFirst ??= [...knownSecrets].sort((a, b) => b.length - a.length);
  let out = text;
  for (const secret of longestFirst) if (out.includes(secret)) out = out.split(secret).join(MASK);
  return out;
}

/** The text with every credential value replaced by "***". */
export function maskSecrets(text: string): string {
  if (!text) return text;
  if (knownSecrets.size > 0) text = maskKnown(text);
  if (!mayHoldSecret(text)) return text;
  let out = text.replace(URL_USERINFO, (_m, head: string) => `${head}:${MASK}@`);
  out = out.replace(FEEDBACK_TICKET_PATH, (_m, head: string) => `${head}${MASK}/messages`);
  out = maskPairs(out, JSON_KEY, 2, jsonValue);
  out = maskPairs(out, ARRAY_KEY, 2, elementValue);
  out = maskPairs(out, SINGLE_QUOTED_KEY, 1, formValue);
  out = maskPairs(out, ENCODED_EQUALS_KEY, 1, encodedFormValue);
  out = maskPairs(out, ENCODED_NAME_KEY, 1, formValue);
  out = maskPairs(out, EQUALS_KEY, 1, formValue);
  return maskPairs(out, COLON_KEY, 1, lineValue);
}

function percentDecoded(name: string): string {
  if (!name.includes('%')) return name;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function isMasked(value: string): boolean {
  const v = value.trim();
  return v === MASK || v === `"${MASK}"` || v === `'${MASK}'` || v === `\\"${MASK}\\"`;
}
