/**
 * JSON decoding that keeps large integers exact: an integer token beyond
 * ±9007199254740991 becomes its decimal text, so a 20-digit id reaches a script
 * with every digit. `JSON.parse`'s reviver only sees the already-rounded number,
 * so the tokens are found by scanning the text first.
 */
const SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

function beyondSafe(digits: string): boolean {
  return digits.length > SAFE_DIGITS.length || (digits.length === SAFE_DIGITS.length && digits > SAFE_DIGITS);
}

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

/** The text with each unsafe integer token outside strings quoted; everything else unchanged. */
function quoteUnsafeIntegers(text: string): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length;) {
    const c = text[i];
    if (c === '"') {
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      i++;
      continue;
    }
    if (c !== '-' && !isDigit(c)) {
      i++;
      continue;
    }
    const start = i;
    if (c === '-') i++;
    const digitsStart = i;
    while (isDigit(text[i])) i++;
    const digits = text.slice(digitsStart, i);
    // A fraction or an exponent makes it a real number, which JSON gives as a double anyway.
    const real = text[i] === '.' || text[i] === 'e' || text[i] === 'E';
    while (isDigit(text[i]) || text[i] === '.' || text[i] === 'e' || text[i] === 'E' || text[i] === '+' || text[i] === '-') i++;
    // A leading zero is not JSON: left alone, so the parse fails as it would.
    if (!real && digits[0] !== '0' && beyondSafe(digits)) {
      out += `${text.slice(copied, start)}"${text.slice(start, digitsStart + digits.length)}"`;
      copied = digitsStart + digits.length;
    }
  }
  return copied ? out + text.slice(copied) : text;
}

/** Like `JSON.parse`, with integers beyond the safe range given as their decimal text; throws as it does. */
export function parsePreciseJson(text: string): unknown {
  return JSON.parse(quoteUnsafeIntegers(text)) as unknown;
}
