/**
 * The host writes into the page only the rules of a sheet that could match the first screen,
 * with the whole sheet beside them as plain text, just before their style (`host/page-styles.ts`):
 * the page parses no more before its first paint than that screen needs. Once the paint is
 * shown, and before the app renders anything of its own, the whole sheets take their places.
 */

/** The mark the host puts on the text of a whole sheet. */
const HELD_SHEET_ATTRIBUTE = 'data-held-sheet';

/** Writes each held sheet into the style after it, in the same place among the page's sheets. */
export function writeHeldSheets(doc: Document): void {
  for (const held of doc.querySelectorAll(`script[${HELD_SHEET_ATTRIBUTE}]`)) {
    const style = held.nextElementSibling;
    if (style instanceof HTMLStyleElement) style.textContent = held.textContent;
    held.remove();
  }
}
