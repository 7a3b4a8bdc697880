import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { platform, setPlatform, type Json } from '../../platform/index.ts';
import type { InAppLaunch } from '../in-page/index.ts';
import { InAppPlayer } from './in-app-player.tsx';
import { MAX_SUBTITLE_BYTES, shownFileName } from './subtitle-file-import.ts';

afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

const SRT = '1\n00:00:00,000 --> 00:00:02,000\nHello\n';

/** A launch whose "importLocalSubtitle" sees the staged file as the library would read it. */
function launch(answer: (args: Record<string, Json>) => Json) {
  const imports: { args: Record<string, Json>; content: string | null }[] = [];
  const value: InAppLaunch = {
    id: 1,
    request: { mediaTitle: 'Film', mediaItem: { id: 'i1' }, resourceId: 'r1' },
    call: async (_name: string, method: string, args: Json): Promise<Json> => {
      if (method === 'resolvePlaybackUrl') return new Promise<Json>(() => undefined);
      if (method !== 'importLocalSubtitle') return null;
      const map = args as Record<string, Json>;
      const file = String(map.path);
      imports.push({ args: map, content: fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null });
      return answer(map);
    },
    host: { hasMpv: async () => false, launchMpv: async () => null },
    finish: () => undefined,
    applySetting: () => undefined,
    onSetting: () => () => undefined,
    moved: () => undefined,
  };
  return { launch: value, imports };
}

async function pick(name: string, content: string, size = content.length) {
  fireEvent.click(await screen.findByRole('button', { name: 'Subtitles' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Import from this device…' }));
  const input = screen.getByTestId('in-app-player-subtitle-picker') as HTMLInputElement;
  const file = { name, size, arrayBuffer: async () => new TextEncoder().encode(content).buffer };
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  await act(async () => void fireEvent.change(input));
}

describe('a subtitle file from this device', () => {
  it('is staged under the documents folder by a name of its own, registered, listed, and the staged copy removed', async () => {
    const { launch: l, imports } = launch((args) => ({ path: args.path!, fileName: args.fileName!, format: 'srt', title: args.fileName!, streamIndex: 3 }));
    await mountSettingsScreen(<InAppPlayer launch={l} />);
    const documents = await platform().files.absolutePath('documents', '');
    const hostile = '../../../../tmp/..\\evil\u0007.srt';
    await pick(hostile, SRT);
    await waitFor(() => expect(imports).toHaveLength(1));
    const staged = String(imports[0]!.args.path);
    expect(path.dirname(staged)).toBe(path.join(documents, 'local_subtitles'));
    expect(path.basename(staged)).toMatch(/^picked-[0-9a-f-]+\.srt$/);
    expect(imports[0]!.content).toBe(SRT);
    expect(imports[0]!.args).toMatchObject({ fileName: 'evil.srt', mediaItemId: 'i1', resourceId: 'r1' });
    await waitFor(() => expect(fs.existsSync(staged)).toBe(false));
    // Nothing was written where the name pointed.
    expect(fs.existsSync(path.resolve(documents, '../../../../tmp/evil.srt'))).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Subtitles' }));
    expect(await screen.findByText('evil.srt')).toBeTruthy();
  });

  it.each([
    [
      'the library refuses it',
      'notes.pdf',
      () => {
        throw new Error('Local subtitle could not be persisted');
      },
      'The subtitle file could not be imported. Choose a subtitle file (SRT, ASS, VTT…).',
      1,
    ],
    ['it is far too large', 'huge.srt', () => null, 'This file is too large to be a subtitle.', 0],
  ])('says so when %s, and leaves nothing staged', async (_name, fileName, answer, message, calls) => {
    const { launch: l, imports } = launch(answer);
    await mountSettingsScreen(<InAppPlayer launch={l} />);
    await pick(fileName, SRT, fileName === 'huge.srt' ? MAX_SUBTITLE_BYTES + 1 : SRT.length);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(imports).toHaveLength(calls);
    const staging = await platform().files.list('documents', 'local_subtitles');
    expect(staging.map((e) => e.name)).toEqual([]);
  });

  it.each([
    ['C:\\Users\\me\\Film.en.srt', 'Film.en.srt'],
    ['/home/me/../../etc/passwd', 'passwd'],
    ['..', 'subtitle.srt'],
    ['.hidden.ass', 'hidden.ass'],
  ])('shows %j as %j', (given, shown) => {
    expect(shownFileName(given)).toBe(shown);
  });
});
