/**
 * The launcher icon choices. The app ships no bitmap artwork for them, so each is drawn:
 * the default icon in the app's own colours, logo N with its own hue and number.
 */
import type { Catalogue } from '../../l10n/index.ts';
import type { AppLauncherIcon } from '../../core/settings/index.ts';

/** "App Icon" for the default icon, "App Icon N" for logo N. */
export function launcherIconName(t: Catalogue, icon: AppLauncherIcon): string {
  return icon === 'defaultIcon' ? t.appAppIcon : `${t.appAppIcon} ${icon.slice('logo'.length)}`;
}

/** The icon as SVG text: what the tiles show, and what the device draws for its launcher and the tab. */
export function launcherIconSvg(icon: AppLauncherIcon, size = 72): string {
  const n = icon === 'defaultIcon' ? 0 : Number(icon.slice('logo'.length));
  const hue = n === 0 ? 221 : (n * 47) % 360;
  const id = `launcher-${icon}`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" class="launcher-icon-art" width="${size}" height="${size}" viewBox="0 0 72 72" aria-hidden="true">`,
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue}, 80%, 62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360}, 75%, 42%)"/>`,
    '</linearGradient></defs>',
    `<rect width="72" height="72" rx="16" fill="url(#${id})"/>`,
    '<circle cx="34" cy="34" r="15" fill="none" stroke="#fff" stroke-width="6"/>',
    '<path d="M42 42l11 11" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
    n > 0 ? `<text x="60" y="24" text-anchor="middle" font-size="15" font-weight="700" fill="#fff">${n}</text>` : '',
    '</svg>',
  ].join('');
}

export function LauncherIconArt({ icon, size }: { icon: AppLauncherIcon; size: number }) {
  // Made from the member's own number and hue only: no outside text reaches the markup.
  return (
    <span
      className="launcher-icon-art-frame"
      style={{ display: 'inline-flex' }}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: launcherIconSvg(icon, size) }}
    />
  );
}
