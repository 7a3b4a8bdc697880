import { useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import { imageHeaderLookupProvider } from '../../core/model/index.ts';
import { AppImageView, ArtworkBackdrop, currentBackdropAddressProvider, useBackgroundImageRequest, useImagePipeline } from '../../ui/index.ts';
import { backgroundSettingsProvider, rootThemeAtom } from './root-theme-inputs.ts';
import { chooseBackground, type BackgroundChoice, type HeaderLookup, type ImageHeaders, type PageBackgroundConfig } from './page-background.ts';

const backgroundTypeAtom = selectAtom(backgroundSettingsProvider, (s) => s.backgroundType);

export interface PageBackgroundProps extends PageBackgroundConfig {
  /** The request headers of image addresses (signed servers); the app's image header lookup when none is given. */
  headerLookup?: HeaderLookup;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The blurred picture's request, kept while its address, headers and the cache generation stay.
 * Its headers come from the page's lookup.
 */
function useBlurredRequest(address: string, lookup: HeaderLookup) {
  const { scheduler } = useImagePipeline();
  const generation = useSyncExternalStore(
    (tell) => scheduler.onGeneration(tell),
    () => scheduler.generation,
    () => scheduler.generation,
  );
  return useBackgroundImageRequest(address, lookup(address) ?? undefined, generation);
}

/** The dynamic rendering's picture. */
function DynamicPicture({ address, lookup }: { address: string; lookup: HeaderLookup }) {
  const request = useBlurredRequest(address, lookup);
  return (
    <AppImageView url={address} request={request} purpose="background" fit="cover" placeholder={null} className="q-page-background__dynamic" style={fill} />
  );
}

/**
 * The background layer of a media page, by the person's background setting. Pictures come
 * through the image pipeline; one that is missing or fails leaves the colour (and, frosted,
 * the gradient) in its place.
 */
export function PageBackground({ headerLookup: given, ...config }: PageBackgroundProps) {
  const shared = useAtomValue(imageHeaderLookupProvider);
  const headerLookup = useMemo<HeaderLookup>(() => given ?? ((address) => (shared(address) as ImageHeaders | undefined) ?? null), [given, shared]);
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
        {choice.imageAddress && <DynamicPicture address={choice.imageAddress} lookup={headerLookup} />}
      </div>
    );
  }
  return (
    <div className="q-page-background" data-kind="frosted" data-tag={choice.tag ?? undefined} aria-hidden="true">
      {base}
      <FrostedBackdrop choice={choice} lookup={headerLookup} />
    </div>
  );
}

function FrostedBackdrop({ choice, lookup }: { choice: Extract<BackgroundChoice, { kind: 'frosted' }>; lookup: HeaderLookup }) {
  const request = useBlurredRequest(choice.imageAddress ?? '', lookup);
  return (
    <ArtworkBackdrop
      url={choice.imageAddress ?? undefined}
      request={choice.imageAddress ? request : undefined}
      source={choice.fallbackImage ?? undefined}
      end={choice.color}
      dark={choice.dark}
      scrim={{ dark: choice.darkGradient, light: choice.lightGradient }}
      imageClassName="q-page-background__frosted"
      className="q-page-background__backdrop"
    />
  );
}

/**
 * The background of the app's media pages: in the theme's mode and background colour, made
 * from the backdrop the home page is showing (the plain colour when there is none).
 */
export function AppPageBackground() {
  const theme = useAtomValue(rootThemeAtom);
  return <PageBackground dark={theme.brightness === 'dark'} color={theme.palette.background} followCurrentBackdrop />;
}
