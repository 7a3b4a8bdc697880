import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { catalogueForLocale, loadCatalogue } from '../../l10n/index.ts';
import { PlayerMenu } from './player-menus.tsx';

await loadCatalogue('en');
const en = catalogueForLocale('en');

function adjustMenu(styledSubtitle: boolean) {
  const none = () => undefined;
  return render(
    <PlayerMenu
      kind="adjust"
      texts={en}
      clock={String}
      qualities={[]}
      currentQualityId={null}
      versions={[]}
      episodes={[]}
      currentEpisodeId={null}
      chapters={[]}
      positionMs={0}
      settings={{}}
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
    expect(screen.queryByText(en.playerAssStylesKept) !== null).toBe(noted);
  });
});
