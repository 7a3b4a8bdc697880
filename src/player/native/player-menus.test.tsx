/*
 * Renders PlayerMenu with handlers that do nothing and checks what two of its kinds derive from
 * their props: the note about styled subtitles and the placement of the episode list. The English
 * texts are loaded once, before the tests are declared.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { catalogueForLocale, loadCatalogue } from '../../l10n/index.ts';
import { PlayerMenu } from './player-menus.tsx';

// Awaited at module level, so the load is over before the lookup on the next line.
await loadCatalogue('en');
const en = catalogueForLocale('en');

/**
 * Serves both suites: the one episode is passed just for the episodes kind, and the adjustments
 * menu gets an empty list.
 */
function adjustMenu(styledSubtitle: boolean, kind: 'adjust' | 'episodes' = 'adjust', settings: Record<string, string> = {}) {
  const none = () => undefined;
  const episodes = [
    {
      episodeId: 'e1',
      seasonId: null,
      title: 'Pilot',
      seasonIndexNumber: 1,
      indexNumber: 1,
      runtimeMs: 0,
      playbackPositionMs: 0,
      isPlayed: false,
      skipMarkers: null,
    },
  ];
  return render(
    <PlayerMenu
      kind={kind}
      texts={en}
      clock={String}
      qualities={[]}
      currentQualityId={null}
      versions={[]}
      episodes={kind === 'episodes' ? episodes : []}
      currentEpisodeId={null}
      chapters={[]}
      positionMs={0}
      settings={settings}
      styledSubtitle={styledSubtitle}
      searchSubtitles={async () => []}
      onQuality={none}
      onVersion={none}
      onEpisode={none}
      onChapter={none}
      onAdjust={none}
      onSubtitleHit={none}
      onClose={none}
    />,
  );
}

describe('the adjustments menu', () => {
  it.each([
    ['a subtitle drawn with its own styles', true, true],
    ['a plain text subtitle', false, false],
  ])('with %s says whether size and position reach it', (_name, styled, noted) => {
    adjustMenu(styled);
    expect(screen.getByRole('button', { name: 'Subtitle size More' })).toBeTruthy();
    // queryByText gives null instead of throwing, so one line checks both the present and the
    // absent note.
    expect(screen.queryByText(en.playerAssStylesKept) !== null).toBe(noted);
  });
});

describe('the episode list', () => {
  // The empty settings pin the fallback: without a stored position the list lies at the bottom.
  it.each([
    [{ episodeListPosition: 'right' }, 'right'],
    [{ episodeListPosition: 'bottom' }, 'bottom'],
    [{}, 'bottom'],
  ])('with %j lies at the %s', (settings, placement) => {
    adjustMenu(false, 'episodes', settings);
    expect(screen.getByRole('menu', { name: 'Episodes' }).getAttribute('data-placement')).toBe(placement);
  });
});
