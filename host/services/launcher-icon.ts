/**
 * The launcher icon the person chose: the host draws the app's SVG of it with its own
 * renderer, writes the visible desktop launcher with that picture, and hands the picture
 * back for the tab's icon. Served on the "launcher_icon" channel.
 */
import type { ChannelHandler, Json, SvgService } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostLog } from '../host-log.ts';
import { writeLauncherEntry } from '../link-scheme.ts';

export const LAUNCHER_ICON_CHANNEL = 'com.brindlemox.quillorbit/launcher_icon';
/** Large enough for any launcher; the tab scales it down. */
export const LAUNCHER_ICON_PX = 256;

export interface LauncherIconOptions {
  home: string;
  env: NodeJS.ProcessEnv;
  svg: SvgService;
  log: HostLog;
  /** What the launcher runs; none where the host was not started as a program. */
  command?: string[];
}

export function launcherIconHandler(options: LauncherIconOptions): ChannelHandler {
  return async (method, args): Promise<Json> => {
    if (method !== 'set') throw new PlatformError('not_implemented', `launcher_icon.${method} is not implemented`);
    const svg = args && typeof args === 'object' && !Array.isArray(args) ? args.svg : undefined;
    if (typeof svg !== 'string') throw new PlatformError('invalid_argument', 'launcher_icon.set takes an SVG text');
    const picture = await options.svg.draw(svg, LAUNCHER_ICON_PX);
    const png = Buffer.from(picture.png).toString('base64');
    if (!options.command) return { ok: false, reason: 'no launcher here', png };
    try {
      const result = await writeLauncherEntry({ env: options.env, command: options.command, home: options.home, png: picture.png });
      if (!result.written) options.log.info(`the launcher icon is not on the desktop: ${result.reason}`);
      return result.written ? { ok: true, png } : { ok: false, reason: result.reason ?? 'unknown', png };
    } catch (error) {
      options.log.warn(`the launcher could not be written: ${String(error)}`);
      return { ok: false, reason: 'not written', png };
    }
  };
}
