/*
 * Runs an icon switch from the service through an in-process host to the files it writes and the
 * icon link of a happy-dom page. `device` builds all of this around a temporary home folder and
 * leaves the host's services in a module variable, which the hook after each test closes. The two
 * tests differ in whether the environment names a display, which decides if the desktop launcher
 * is written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { inProcessPlatform, tempHome } from '../../../test/host-harness.ts';
import { hostLauncherIcons } from './launcher-icon.ts';

/**
 * Pictures are recognised by these first four bytes alone; nothing here decodes the image itself.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];
/**
 * Kept outside the tests so that the hook can close the services even when an assertion fails
 * midway.
 */
let services: ReturnType<typeof inProcessPlatform>['services'] | undefined;
afterEach(async () => {
  await services?.close();
  services = undefined;
});

function device(env: NodeJS.ProcessEnv, launchCommand?: string[]) {
  const home = tempHome('quillorbit-icon-');
  // `XDG_DATA_HOME` comes after the spread, so it wins over a value in `env` and the launcher
  // entry lands under the temporary home.
  const made = inProcessPlatform(home, { env: { ...env, XDG_DATA_HOME: path.join(home, 'data') }, launchCommand });
  services = made.services;
  const { platform } = made;
  const page = new Window().document as unknown as Document;
  // The page starts with an SVG icon, so the later `image/png` check shows that the existing link
  // was changed.
  page.head.innerHTML = '<link rel="icon" href="/favicon.svg" type="image/svg+xml">';
  return {
    home,
    page,
    icons: hostLauncherIcons(
      () => platform.channels,
      () => page,
    ),
  };
}

const tabIcon = (page: Document) => page.querySelector<HTMLLinkElement>('link[rel="icon"]')!;
const pngOf = (href: string) => [...Buffer.from(href.replace(/^data:image\/png;base64,/, ''), 'base64').subarray(0, 4)];

describe('the launcher icon on the desktop', () => {
  it("draws the chosen icon on the host, writes the visible launcher with it, and makes it the tab's icon", async () => {
    // The script path contains a space on purpose: the `Exec` line below must quote each argument
    // to keep it whole.
    const { home, page, icons } = device({ DISPLAY: ':0' }, ['/usr/bin/node', '/opt/quill orbit/host/main.ts']);
    expect(await icons.switchTo('logo7')).toEqual({ ok: true });
    const entry = fs.readFileSync(path.join(home, 'data', 'applications', 'quillorbit.desktop'), 'utf8');
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/quill orbit/host/main.ts"\n');
    expect(entry).toContain(`Icon=${path.join(home, 'launcher-icon.png')}\n`);
    // Seen in menus, unlike the link handler.
    expect(entry).not.toContain('NoDisplay');
    const picture = fs.readFileSync(path.join(home, 'launcher-icon.png'));
    expect([...picture.subarray(0, 4)]).toEqual(PNG);
    expect(tabIcon(page).type).toBe('image/png');
    // The part after the comma is the base64 data. Comparing all bytes shows that the tab and the
    // launcher carry the same picture.
    expect(Buffer.from(tabIcon(page).href.split(',')[1]!, 'base64').equals(picture)).toBe(true);
    // Another choice draws another picture.
    await icons.switchTo(null);
    // `null` selects `defaultIcon`, and its picture replaces the earlier one under the same file
    // name.
    expect(fs.readFileSync(path.join(home, 'launcher-icon.png')).equals(picture)).toBe(false);
  });

  it('without a desktop the tab still takes the icon, and the result says why the launcher did not', async () => {
    const { home, page, icons } = device({}, ['/usr/bin/node', 'main.ts']);
    // `switchTo` sets the tab's icon from the returned picture before it looks at `ok`, so a
    // refusal by the desktop and a new tab icon go together.
    expect(await icons.switchTo('logo2')).toEqual({ ok: false, reason: 'no desktop' });
    expect(pngOf(tabIcon(page).href)).toEqual(PNG);
    expect(fs.existsSync(path.join(home, 'data', 'applications', 'quillorbit.desktop'))).toBe(false);
  });
});
