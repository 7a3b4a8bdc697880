import type { CSSProperties } from 'react';
import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import { backgroundSettingsProvider, currentBackdropAddressProvider } from './root-theme-inputs.ts';
import { chooseBackground, type HeaderLookup, type PageBackgroundConfig } from './page-background.ts';

const backgroundTypeAtom = selectAtom(backgroundSettingsProvider, (s) => s.backgroundType);
const noHeaders: HeaderLookup = () => null;

export interface PageBackgroundProps extends PageBackgroundConfig {
  /**
   * The request headers of image addresses. Images that need headers are drawn
   * through the host's image proxy, which the image pipeline sets up.
   */
  headerLookup?: HeaderLookup;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The background layer of a media page, by the person's background setting. */
export function PageBackground({ headerLookup = noHeaders, ...config }: PageBackgroundProps) {
  const type = useAtomValue(backgroundTypeAtom);
  const backdrop = useAtomValue(currentBackdropAddressProvider);
  const choice = chooseBackground(config, type, backdrop, headerLookup);
  const base = <div className="q-page-background__colour" style={{ ...fill, background: choice.color }} />;
  if (choice.kind === 'plain') {
    return (
      <div className="q-page-background" data-kind="plain" aria-hidden="true">
        {base}
      </div>
    );
  }
  if (choice.kind === 'dynamic') {
    // The colour is taken from the image by blurring it far past recognition.
    return (
      <div className="q-page-background" data-kind="dynamic" aria-hidden="true">
        {base}
        {choice.imageAddress && (
          <img className="q-page-background__dynamic" src={choice.imageAddress} alt="" style={{ ...fill, width: '100%', height: '100%' }} />
        )}
      </div>
    );
  }
  const gradient = choice.dark ? choice.darkGradient : choice.lightGradient;
  const image = choice.imageAddress ?? choice.fallbackImage;
  return (
    <div className="q-page-background" data-kind="frosted" data-tag={choice.tag ?? undefined} aria-hidden="true">
      {base}
      {image && (
        <img
          className="q-page-background__frosted"
          src={image}
          alt=""
          style={{ ...fill, width: '100%', height: '100%', opacity: choice.imageAddress ? 1 : 0.8 }}
        />
      )}
      <div className="q-page-background__gradient" style={{ ...fill, background: `linear-gradient(to bottom, ${gradient.join(', ')})` }} />
    </div>
  );
}
