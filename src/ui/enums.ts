/** Small value types shared by the screens of many features. */

export type TopToastType = 'success' | 'error' | 'info' | 'warning';

/** The kind a request without one gets; a plain succeeded flag maps true/false to success/error. */
export function toastTypeOf(type: TopToastType | undefined, succeeded?: boolean): TopToastType {
  if (succeeded !== undefined) return succeeded ? 'success' : 'error';
  return type ?? 'success';
}

export type CardExpansionMotion = 'card' | 'center';
