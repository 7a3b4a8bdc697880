/** Geometry of a bottom sheet, computed from the screen and the keyboard. */

/** Sheet styles, in order; the position decides the fill. */
export const SHEET_STYLES = ['popup', 'plain', 'resource', 'raised', 'glass'] as const;
export type SheetStyle = (typeof SHEET_STYLES)[number];

/** The CSS fill of a style: by position, and none from the fifth on. */
export function sheetFill(style: SheetStyle): string | undefined {
  switch (SHEET_STYLES.indexOf(style)) {
    case 0:
      return 'var(--q-page-bg)';
    case 1:
      return 'var(--q-inverse-label)';
    case 2:
      return 'var(--q-sheet-fill-3)';
    case 3:
      return 'var(--q-raised)';
    default:
      return undefined;
  }
}

export interface SheetLayoutInput {
  screenHeight: number;
  topInset: number;
  keyboardInset: number;
  avoidKeyboard: boolean;
  /** The sheet is the top-most surface; a covered sheet stops following the keyboard. */
  isCurrent: boolean;
  height?: number;
  heightFraction?: number;
}

export interface SheetLayout {
  availableHeight: number;
  /** Exact height, or undefined when the content decides (up to the available height). */
  sheetHeight?: number;
  /** Room left below the sheet for the keyboard. */
  keyboardGap: number;
}

export function sheetLayout(input: SheetLayoutInput): SheetLayout {
  const keyboardGap = input.avoidKeyboard && input.isCurrent ? input.keyboardInset : 0;
  const availableHeight = Math.max(0, input.screenHeight - input.topInset - keyboardGap - 8);
  let sheetHeight: number | undefined;
  if (input.height !== undefined) sheetHeight = Math.min(input.height, availableHeight);
  else if (input.heightFraction !== undefined) sheetHeight = Math.min(input.screenHeight * input.heightFraction, availableHeight);
  return { availableHeight, sheetHeight, keyboardGap };
}
