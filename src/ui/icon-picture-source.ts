/**
 * Where the icon of a section, a category card or a component source comes from. These
 * paths arrive in stored pages, backups and component data, so only three kinds are shown:
 * an asset the app ships, a web address, or a picture the person picked (kept in the app's
 * own icon folders). Any other path, a host file above all, shows the fallback glyph. SVG
 * is only ever drawn by `<img>`, where its scripts never run.
 */
export type IconPictureSource =
  | { readonly kind: 'none' }
  | { readonly kind: 'address'; readonly url: string; readonly vector: boolean }
  | { readonly kind: 'picked'; readonly path: string; readonly vector: boolean };

const NONE: IconPictureSource = { kind: 'none' };
// "assets/" exactly as written: a path under "Assets/" is no asset of the app.
const ASSET = /^assets\/[A-Za-z0-9_\-./]+$/;
const WEB = /^https?:\/\/[^\s/]/i;

export function iconPictureOf(source: string | undefined, isPicked: (path: string) => boolean): IconPictureSource {
  const path = source?.trim() ?? '';
  if (path === '') return NONE;
  const vector = path.toLowerCase().endsWith('.svg');
  if (path.startsWith('assets/')) return ASSET.test(path) && !path.split('/').includes('..') ? { kind: 'address', url: `/${path}`, vector } : NONE;
  if (WEB.test(path)) return { kind: 'address', url: path, vector };
  return isPicked(path) ? { kind: 'picked', path, vector } : NONE;
}
