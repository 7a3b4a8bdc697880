/**
 * The launcher icon choices as tiles. The app ships no bitmap artwork for them, so each
 * is drawn: the default icon in the app's own colours, logo N with its own hue and number.
 */
import type { Catalogue } from '../../l10n/index.ts';
import type { AppLauncherIcon } from '../../core/settings/index.ts';

/** "App Icon" for the default icon, "App Icon N" for logo N. */
export function launcherIconName(t: Catalogue, icon: AppLauncherIcon): string {
  return icon === 'defaultIcon' ? t.appAppIcon : `${t.appAppIcon} ${icon.slice('logo'.length)}`;
}

export function LauncherIconArt({ icon, size }: { icon: AppLauncherIcon; size: number }) {
  const n = icon === 'defaultIcon' ? 0 : Number(icon.slice('logo'.length));
  const hue = n === 0 ? 221 : (n * 47) % 360;
  const id = `launcher-${icon}`;
  return (
    <svg className="launcher-icon-art" width={size} height={size} viewBox="0 0 72 72" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={`hsl(${hue} 80% 62%)`} />
          <stop offset="1" stopColor={`hsl(${(hue + 40) % 360} 75% 42%)`} />
        </linearGradient>
      </defs>
      <rect width="72" height="72" rx="16" fill={`url(#${id})`} />
      <circle cx="34" cy="34" r="15" fill="none" stroke="#fff" strokeWidth="6" />
      <path d="M42 42l11 11" stroke="#fff" strokeWidth="6" strokeLinecap="round" />
      {n > 0 && (
        <text x="60" y="24" textAnchor="middle" fontSize="15" fontWeight="700" fill="#fff">
          {n}
        </text>
      )}
    </svg>
  );
}
