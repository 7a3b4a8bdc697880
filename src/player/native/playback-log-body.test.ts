/*
 * Runs the log writer against the platform's files service and reads the resulting file back as
 * text. The cases follow one path: a log file is created under the documents, its device path goes
 * to the opener, and lines are then written through the returned body. Between them they cover the
 * masking of stream addresses, the paths for which no writer is given, and the byte budget that
 * counts the other logs in the folder.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { platform } from '../../platform/index.ts';
import { PlaybackLogBody } from './playback-log-body.ts';

freshPlatformEachTest();

const files = () => platform().files;
const logPath = (name: string) => files().absolutePath('documents', `playback_logs/exo/${name}`);

describe("the in-app player's log body", () => {
  it('appends masked lines to the file the app opened', async () => {
    await files().mkdir('documents', 'playback_logs/exo');
    await files().write('documents', 'playback_logs/exo/exo_1.log', 'header\n');
    const body = await PlaybackLogBody.open(await logPath('exo_1.log'));
    expect(body).not.toBeNull();
    await body!.write('source', 'url=http://nas:8096/Videos/1/stream?api_key=SECRET1&Static=true');
    await body!.write('progress', 'STOP position=1200');
    const text = await files().readText('documents', 'playback_logs/exo/exo_1.log');
    expect(text).toMatch(
      /^header\n.* \[INFO\] \[source\] url=http:\/\/nas:8096\/Videos\/1\/stream\?api_key=\*\*\*&Static=true\n.* \[INFO\] \[progress\] STOP position=1200\n$/,
    );
    expect(text).not.toContain('SECRET1');
  });

  it.each([
    ['no path', null],
    ['a path outside the documents', '/etc/passwd.log'],
    ['a path that climbs out of them', 'CLIMB'],
    ['a file that is no log', 'NOT_LOG'],
  ])('writes nothing for %s', async (_name, given) => {
    const docs = await files().absolutePath('documents', '');
    // CLIMB and NOT_LOG are markers because the documents' device path is only known inside the
    // running test, after an await, while the table is built beforehand.
    const path = given === 'CLIMB' ? `${docs}/playback_logs/../../x.log` : given === 'NOT_LOG' ? `${docs}/playback_logs/exo/x.txt` : given;
    expect(await PlaybackLogBody.open(path)).toBeNull();
  });

  it("stops at the budget shared with the kernel's other logs", async () => {
    await files().mkdir('documents', 'playback_logs/exo');
    await files().write('documents', 'playback_logs/exo/exo_0.log', 'x'.repeat(900));
    await files().write('documents', 'playback_logs/exo/exo_1.log', '');
    // The 900 bytes in exo_0.log count as used at opening, so a budget of 1000 leaves 100 bytes
    // for new lines, timestamps included.
    const body = await PlaybackLogBody.open(await logPath('exo_1.log'), 1000);
    await body!.write('a', 'first line fits');
    await body!.write('b', 'this one would pass the budget');
    // Even a one-letter line is dropped here: the refusal before it marked the body full, and that
    // state isn't undone.
    await body!.write('c', 'x');
    const text = await files().readText('documents', 'playback_logs/exo/exo_1.log');
    expect(
      text
        .split('\n')
        .filter(Boolean)
        .map((l) => l.replace(/^\S+ \S+ /, '')),
    ).toEqual(['[INFO] [a] first line fits']);
  });
});
