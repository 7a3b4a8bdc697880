/**
 * The launcher icon on this device: the host draws the chosen icon, puts it on the desktop
 * launcher it writes, and hands the picture back, which becomes the tab's icon too.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { AppLauncherIcon, LauncherIconService } from '../../core/settings/index.ts';
import type { ChannelsService } from '../../platform/index.ts';
import { launcherIconSvg } from '../settings/launcher-icon-art.tsx';

export const LAUNCHER_ICON_CHANNEL = 'com.brindlemox.quillorbit/launcher_icon';

/** Shows the PNG as the tab's icon, in place of the one the page came with. */
export function setTabIcon(doc: Document, pngBase64: string): void {
  let link = doc.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'icon';
    doc.head.append(link);
  }
  link.type = 'image/png';
  link.href = `data:image/png;base64,${pngBase64}`;
}

export function hostLauncherIcons(channels: () => ChannelsService, doc: () => Document | undefined): LauncherIconService {
  return {
    async switchTo(iconName) {
      const icon = (iconName ?? 'defaultIcon') as AppLauncherIcon;
      const reply = (await channels().invoke(LAUNCHER_ICON_CHANNEL, 'set', { svg: launcherIconSvg(icon, 72) })) as {
        ok?: boolean;
        reason?: string;
        png?: string;
      } | null;
      const page = doc();
      if (page && typeof reply?.png === 'string') setTabIcon(page, reply.png);
      if (reply?.ok === true) return { ok: true };
      AppLogger.info(`Launcher icon: the tab shows it; the desktop does not (${reply?.reason ?? 'no answer'})`);
      return { ok: false, reason: reply?.reason ?? 'unsupported' };
    },
  };
}
