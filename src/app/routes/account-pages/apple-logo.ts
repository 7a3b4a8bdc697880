import { relativeLuminance } from '../../theme/index.ts';

/** The Apple mark that reads on the page: the dark one where labels are dark (a light theme), the light one otherwise. */
export const appleLogoAsset = (labelColor: string): string => (relativeLuminance(labelColor) < 0.5 ? 'assets/icons/apple.svg' : 'assets/icons/apple-light.svg');
