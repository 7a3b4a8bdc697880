/*
 * Gives components a lookup from image type to localized name, built from the catalogue each time
 * the hook runs.
 */
import { useL10n } from '../../l10n/screens.tsx';
import type { ImageType } from '../../sources/emby/index.ts';

/** The display name of each image type. */
export function useImageTypeName(): (type: ImageType) => string {
  const t = useL10n();
  // The full Record makes a type without a name a compile error.
  const names: Record<ImageType, string> = {
    primary: t.editTypePrimary,
    backdrop: t.editTypeBackdrop,
    logo: t.editTypeLogo,
    thumb: t.editTypeThumb,
    banner: t.editTypeBanner,
    art: t.editTypeArt,
    disc: t.editTypeDisc,
  };
  return (type) => names[type];
}
