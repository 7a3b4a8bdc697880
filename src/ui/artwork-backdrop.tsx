/**
 * A picture as a backdrop: the title's gradient underneath (shown while the picture loads, and
 * in place of one that is missing or failed), the picture, then a scrim that keeps text on top
 * readable. Both modes' colours are given as variables, so the theme alone picks them, unless
 * the caller fixes the mode.
 */
import type { CSSProperties } from 'react';
import type { ImageRequest } from '../core/images/index.ts';
import { AppImageView } from './app-image-view.tsx';
import { DARK_SCRIM, gradientPlaceholder, LIGHT_SCRIM, scrimGradient } from './placeholder-views.ts';
import './artwork-backdrop.css';

export interface ArtworkBackdropProps {
  readonly url?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** An asset of the app drawn at 80 % when there is no `url`. */
  readonly source?: string;
  /** The title the gradient is made from; the address when not given. */
  readonly seed?: string;
  /** The colour the gradient ends in. */
  readonly end?: string;
  /** Each mode's scrim colours, top to bottom; null draws none. */
  readonly scrim?: { readonly dark: readonly string[]; readonly light: readonly string[] } | null;
  /** Draws this mode whatever the theme says (a page that knows its own). */
  readonly dark?: boolean;
  /** A ready request for the picture (one blurred past its detail is decoded small). */
  readonly request?: ImageRequest;
  /** Class of the picture's layer (a blur, say). */
  readonly imageClassName?: string;
  readonly className?: string;
}

const DEFAULT_SCRIM = { dark: DARK_SCRIM, light: LIGHT_SCRIM };

export function ArtworkBackdrop({
  url,
  headers,
  source,
  request,
  seed,
  end = 'var(--q-page-bg)',
  scrim = DEFAULT_SCRIM,
  dark,
  imageClassName,
  className,
}: ArtworkBackdropProps) {
  const text = seed ?? url ?? '';
  const placeholder = { dark: gradientPlaceholder(text, true, end), light: gradientPlaceholder(text, false, end) };
  const scrims = scrim && { dark: scrimGradient(scrim.dark), light: scrimGradient(scrim.light) };
  const pick = <T,>(pair: { dark: T; light: T }) => (dark === undefined ? pair : { dark: dark ? pair.dark : pair.light, light: dark ? pair.dark : pair.light });
  const shownPlaceholder = pick(placeholder);
  const shownScrim = scrims && pick(scrims);
  const colours = {
    '--q-placeholder-dark': shownPlaceholder.dark,
    '--q-placeholder-light': shownPlaceholder.light,
    ...(shownScrim ? { '--q-scrim-dark': shownScrim.dark, '--q-scrim-light': shownScrim.light } : {}),
  } as CSSProperties;
  const image = imageClassName ? ` ${imageClassName}` : '';
  return (
    <div className={`q-artwork-backdrop${className ? ` ${className}` : ''}`} style={colours} aria-hidden="true">
      <div className="q-artwork-backdrop__placeholder" data-testid="backdrop-placeholder" />
      {url ? (
        <AppImageView
          url={url}
          headers={headers}
          request={request}
          purpose={request?.purpose ?? 'artwork'}
          fit="cover"
          className={`q-artwork-backdrop__image${image}`}
          placeholder={null}
        />
      ) : source ? (
        <div className={`q-artwork-backdrop__source${image}`} style={{ backgroundImage: `url(${JSON.stringify(source)})` }} />
      ) : null}
      {shownScrim && <div className="q-artwork-backdrop__scrim" data-testid="backdrop-scrim" />}
    </div>
  );
}
