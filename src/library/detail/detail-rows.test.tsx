/*
 * Checks which stream cards MediaInfoRow draws and in what order. The builders stream and source
 * make just enough data for the row, and show renders it with English texts. Cards are told apart
 * by the stream kind in their class name.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MediaSourceInfo, MediaStreamInfo } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost } from '../../../test/ui-fixture.tsx';
import { MediaInfoRow } from './detail-rows.tsx';

/**
 * The cast through unknown lets type be any string and leaves out fields these tests don't need.
 */
const stream = (type: string, streamIndex: number, codec: string) =>
  ({ type, streamIndex, codec, isDefault: false, isHdr: false, isForced: false, isExternal: false }) as unknown as MediaStreamInfo;
const source = (mediaStreams: MediaStreamInfo[]): MediaSourceInfo => ({
  id: 's',
  name: 'Film',
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: false,
  isDefaultSource: true,
  mediaStreams,
});
const show = (s: MediaSourceInfo) => renderWithHost(<MediaInfoRow source={s} />, { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });

describe('the media info row', () => {
  it('shows video first and the audio streams in their order, leaving other kinds out', () => {
    // The video is given last and must come first; the audio streams keep their order, 1 before 2,
    // and the attachment between them disappears.
    show(source([stream('audio', 1, 'aac'), stream('attachment', 9, 'ttf'), stream('audio', 2, 'ac3'), stream('video', 0, 'h264')]));
    const cards = [...screen.getByTestId('detail-media-info').querySelectorAll('.detail-stream')].map((c) =>
      c.className.replace('detail-stream detail-stream-', ''),
    );
    expect(cards).toEqual(['video', 'audio', 'audio']);
  });

  it('shows nothing for a source whose streams are all attachments or data', () => {
    show(source([stream('attachment', 0, 'ttf'), stream('data', 1, 'bin')]));
    expect(screen.queryByTestId('detail-media-info')).toBeNull();
  });
});
