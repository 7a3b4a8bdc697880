/**
 * The app's desktop entries. One registers the app's own link scheme with the desktop, so
 * that a link such as the Trakt callback ("com.brindlemox.quillorbit://trakt/callback?code=...")
 * starts a launch that hands it to the running host; it is hidden from menus. The other is
 * the launcher the person sees, with the icon they chose. Only where a desktop is present;
 * the files live under the person's own applications folder, and the program runs with an
 * argument list (no shell).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from './atomic-write.ts';

export const LINK_SCHEME = 'com.brindlemox.quillorbit';
export const HANDLER_FILE = 'quillorbit-links.desktop';
export const LAUNCHER_FILE = 'quillorbit.desktop';
/** The launcher's picture, in the data folder. */
export const LAUNCHER_ICON_FILE = 'launcher-icon.png';

export interface SchemeRegistration {
  env: NodeJS.ProcessEnv;
  /** The program and arguments a launch runs; the link is appended by the desktop. */
  command: string[];
  run?: (file: string, args: string[], env: NodeJS.ProcessEnv) => Promise<void>;
}

const runFile = (file: string, args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolve, reject) => execFile(file, args, { timeout: 10_000, env }, (error) => (error ? reject(error) : resolve())));

/** A desktop-entry argument: quoted, with its reserved characters escaped. */
function quoted(arg: string): string {
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/** The program's path on the given PATH, so the one found is the one run. */
async function onPath(name: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (
      await fs.access(file, fs.constants.X_OK).then(
        () => true,
        () => false,
      )
    )
      return file;
  }
  return null;
}

async function applicationsFolder(env: NodeJS.ProcessEnv): Promise<string> {
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
  const dir = path.join(dataHome, 'applications');
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

const execLine = (command: string[], ...fields: string[]) => [...command.map(quoted), ...fields].join(' ');

export interface LauncherEntry {
  env: NodeJS.ProcessEnv;
  /** The program and arguments a launch runs. */
  command: string[];
  /** The data folder, where the icon's picture is kept. */
  home: string;
  png: Uint8Array;
}

/** Writes the visible launcher with the given picture as its icon; says why when it did not. */
export async function writeLauncherEntry(options: LauncherEntry): Promise<{ written: boolean; reason?: string }> {
  const { env } = options;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { written: false, reason: 'no desktop' };
  // A picture is a PNG, or it is not written where the desktop reads icons.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (options.png.length < 8 || signature.some((b, i) => options.png[i] !== b)) return { written: false, reason: 'not a PNG picture' };
  const icon = path.join(options.home, LAUNCHER_ICON_FILE);
  await writeFileAtomic(icon, options.png);
  const dir = await applicationsFolder(env);
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quillorbit',
    'Comment=Media centre',
    `Exec=${execLine(options.command)}`,
    `Icon=${icon}`,
    'Categories=AudioVideo;Video;Player;',
    'Terminal=false',
    '',
  ].join('\n');
  await fs.writeFile(path.join(dir, LAUNCHER_FILE), entry, { mode: 0o644 });
  return { written: true };
}

/** Writes the handler and makes it the scheme's default; says why when it did not. */
export async function registerLinkScheme(options: SchemeRegistration): Promise<{ registered: boolean; reason?: string }> {
  const { env } = options;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { registered: false, reason: 'no desktop' };
  const xdgMime = await onPath('xdg-mime', env);
  if (!xdgMime) return { registered: false, reason: 'no xdg-mime' };
  const dir = await applicationsFolder(env);
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quillorbit',
    'NoDisplay=true',
    `Exec=${execLine(options.command, '%u')}`,
    `MimeType=x-scheme-handler/${LINK_SCHEME};`,
    '',
  ].join('\n');
  await fs.writeFile(path.join(dir, HANDLER_FILE), entry, { mode: 0o644 });
  await (options.run ?? runFile)(xdgMime, ['default', HANDLER_FILE, `x-scheme-handler/${LINK_SCHEME}`], env);
  return { registered: true };
}
