/*
 * Picks the Apple mark from the current theme's label colour, so a theme change picks it again.
 */
import { useAtomValue } from 'jotai/react';
import { SignInPage } from '../../../features/account/sign-in/screens.tsx';
import { rootThemeAtom } from '../../theme/index.ts';
import { appleLogoAsset } from './apple-logo.ts';

export default function SignInRoute() {
  const label = useAtomValue(rootThemeAtom).palette.label;
  return <SignInPage appleLogo={appleLogoAsset(label)} />;
}
