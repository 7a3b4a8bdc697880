import './palette.css';
import './ui-base.css';
import './ui-controls.css';

/** Whether the floating Done bar shows: the field has focus and an on-screen keyboard is up. */
export function keyboardDoneShown(focused: boolean, keyboardInset: number): boolean {
  return focused && keyboardInset > 0;
}

