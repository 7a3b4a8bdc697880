/**
 * A picture as a backdrop: the title's gradient underneath (shown while the picture loads, and
 * in place of one that is missing or failed), the picture, then a scrim that keeps text on top
 * readable. Both modes' colours are given as variables, so the theme alone picks them.
 */
import type { CSSProperties } from 'react';
import { AppImageView } from './app-image-view.tsx';
import { DARK_SCRIM, gradientPlaceholder, LIGHT_SCRIM, scrimGradient, type ScrimColours } from './placeholder-views.ts';
import './artwork-backdrop.css';

export interface ArtworkBackdropProps {
  readonly url?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The title the gradient is made from; the address when not given. */
  readonly seed?: string;
  /** The colour the gradient ends in. */
  readonly end?: string;
  /** Each mode's three scrim colours, top to bottom; null draws none. */
  readonly scrim?: { readonly dark: ScrimColours; readonly light: ScrimColours } | null;
  readonly className?: string;
}

const DEFAULT_SCRIM = { dark: DARK_SCRIM, light: LIGHT_SCRIM };

export function ArtworkBackdrop({ url, headers, seed, end = 'var(--q-page-bg)', scrim = DEFAULT_SCRIM, className }: ArtworkBackdropProps) {
  const text = seed ?? url ?? '';
  const colours = {
    '--q-placeholder-dark': gradientPlaceholder(text, true, end),
    '--q-placeholder-light': gradientPlaceholder(text, false, end),
    ...(scrim ? { '--q-scrim-dark': scrimGradient(scrim.dark), '--q-scrim-light': scrimGradient(scrim.light) } : {}),
  } as CSSProperties;
  return (
    <div className={`q-artwork-backdrop${className ? ` ${className}` : ''}`} style={colours} aria-hidden="true">
      <div className="q-artwork-backdrop__placeholder" data-testid="backdrop-placeholder" />
      {url && <AppImageView url={url} headers={headers} purpose="artwork" fit="cover" className="q-artwork-backdrop__image" placeholder={null} />}
      {scrim && <div className="q-artwork-backdrop__scrim" data-testid="backdrop-scrim" />}
    </div>
  );
}
