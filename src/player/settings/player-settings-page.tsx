/** The player settings page in its three variants: main, buttons and gestures. */
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { BackButton } from '../../ui/index.ts';
import { ButtonsSections, GesturesSections } from './buttons-gestures-sections.tsx';
import { DisplaySection, IntroOutroSkipSection, ProgressThumbnailSection } from './display-section.tsx';
import { PlaybackKernelSection } from './kernel-section.tsx';
import { PlaybackSection } from './playback-section.tsx';
import { usePlayerSettingsNavigation } from './player-settings-navigation.tsx';
import { PickerRow, SectionCard } from './player-settings-rows.tsx';

/**
 * The array and the type share one name: the array is the runtime list and the type is the union
 * taken from it, so a new variant is added in one place. PlayerSettingsPage would render an
 * unhandled variant as the main page without a type error.
 */
export const PlayerSettingsPageVariant = ['main', 'buttons', 'gestures'] as const;
export type PlayerSettingsPageVariant = (typeof PlayerSettingsPageVariant)[number];

/** A page of player settings: a back button and the title over a scrolling column of sections. */
export function PlayerSettingsFrame({ title, children }: { title: string; children: ReactNode }) {
  // Back goes through the settings navigation object, so this frame works the same for the main
  // page and both sub-pages.
  const nav = usePlayerSettingsNavigation();
  return (
    <div className="ps-page">
      <header className="ps-page-header">
        <BackButton onTap={() => nav.back()} />
        <h1 className="ps-page-title">{title}</h1>
      </header>
      <div className="ps-page-body">{children}</div>
    </div>
  );
}

/**
 * Both rows pass an empty valueText, because they lead to another page and have no current value
 * to show.
 */
function SubPageLinks() {
  const t = useL10n();
  const nav = usePlayerSettingsNavigation();
  return (
    <SectionCard label={t.playerCustomButtons}>
      <PickerRow label={t.playerCustomButtons} valueText="" onTap={() => nav.openButtons()} />
      <PickerRow label={t.playerGesturesControls} valueText="" onTap={() => nav.openGestures()} />
    </SectionCard>
  );
}

/**
 * Chooses the sections by variant and wraps them in the shared frame. The two sub-pages return
 * early and leave the main page as the fallthrough.
 */
export function PlayerSettingsPage({ variant }: { variant: PlayerSettingsPageVariant }) {
  const t = useL10n();
  if (variant === 'buttons') {
    return (
      <PlayerSettingsFrame title={t.playerCustomButtons}>
        <ButtonsSections />
      </PlayerSettingsFrame>
    );
  }
  if (variant === 'gestures') {
    return (
      <PlayerSettingsFrame title={t.playerGesturesControls}>
        <GesturesSections />
      </PlayerSettingsFrame>
    );
  }
  // The order of the children is the order on screen, with the links to the sub-pages last.
  return (
    <PlayerSettingsFrame title={t.playerSettingsTitle}>
      <PlaybackKernelSection />
      <PlaybackSection />
      <IntroOutroSkipSection />
      <ProgressThumbnailSection />
      <DisplaySection />
      <SubPageLinks />
    </PlayerSettingsFrame>
  );
}
