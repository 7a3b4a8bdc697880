/**
 * What an SVG from outside may keep of its references and CSS: only what stays inside the
 * document. Shared by the page's badge cleaner and the device's, which must refuse the same.
 */

/** A reference that stays inside the document: a fragment, or nothing. */
export const localRef = (value: string): boolean => value.trim() === '' || value.trim().startsWith('#');

/** CSS escapes read as a browser reads them: `\75 rl(` is the `url(` it stands for, and `@\69mport` an `@import`. */
const unescapeCss = (css: string): string =>
  css.replace(/\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([^\n\r\f0-9a-f]))/gi, (_, hex: string | undefined, char: string | undefined) => {
    if (hex === undefined) return char!;
    const point = parseInt(hex, 16);
    // One past Unicode's last code point would throw; the browser reads it as a replacement character.
    return point <= 0x10ffff ? String.fromCodePoint(point) : '\ufffd';
  });
// Only CSS's own whitespace: anything else, a no-break space say, is part of the address and makes it relative.
const CSS_SPACE = '[ \\t\\n\\r\\f]*';
/** What may follow `url(`: nothing, or a fragment of this document, quoted or bare, then the closing parenthesis. */
const LOCAL_URL_REST = new RegExp(`^${CSS_SPACE}(?:"#[^"]*"|'#[^']*'|#[^ \\t\\n\\r\\f'"()]*|""|'')?${CSS_SPACE}\\)`);
/** Every `url(` points at a fragment of this document; CSS allows no space before the parenthesis. */
const localUrls = (css: string): boolean => [...css.matchAll(/url\(/gi)].every((m) => LOCAL_URL_REST.test(css.slice(m.index + m[0].length)));
/** Ways CSS reaches outside other than `url(`: imports, image functions taking a bare string, and old script hooks. */
const OUTSIDE_CSS = /@import|(?:image-set|image|src|cross-fade)\(|expression\s*\(|javascript:/i;

/** CSS (a style sheet, a declaration or an attribute's value) that reaches nothing outside the document. */
export const cssStaysInside = (value: string): boolean => {
  const css = unescapeCss(value);
  return localUrls(css) && !OUTSIDE_CSS.test(css);
};
