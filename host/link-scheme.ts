/**
 * Registers the app's own link scheme with the desktop, so that a link such as the Trakt
 * callback ("com.brindlemox.quillorbit://trakt/callback?code=...") starts a launch that
 * hands it to the running host. Only where a desktop and xdg-mime are present; the
 * handler file lives under the person's own applications folder, and the program runs
 * with an argument list (no shell).
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const LINK_SCHEME = 'com.brindlemox.quillorbit';
export const HANDLER_FILE = 'quillorbit-links.desktop';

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
    if (await fs.access(file, fs.constants.X_OK).then(() => true, () => false)) return file;
  }
  return null;
}

/** Writes the handler and makes it the scheme's default; says why when it did not. */
export async function registerLinkScheme(options: SchemeRegistration): Promise<{ registered: boolean; reason?: string }> {
  const { env } = options;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { registered: false, reason: 'no desktop' };
  const xdgMime = await onPath('xdg-mime', env);
  if (!xdgMime) return { registered: false, reason: 'no xdg-mime' };
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
  const dir = path.join(dataHome, 'applications');
  await fs.mkdir(dir, { recursive: true });
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quillorbit',
    'NoDisplay=true',
    `Exec=${[...options.command.map(quoted), '%u'].join(' ')}`,
    `MimeType=x-scheme-handler/${LINK_SCHEME};`,
    '',
  ].join('\n');
  await fs.writeFile(path.join(dir, HANDLER_FILE), entry, { mode: 0o644 });
  await (options.run ?? runFile)(xdgMime, ['default', HANDLER_FILE, `x-scheme-handler/${LINK_SCHEME}`], env);
  return { registered: true };
}
