/** Titles of the routes whose screens have not landed, shown on their placeholder pages. */
import type { ShellTexts } from '../shell-texts.ts';

export function routeTitle(texts: ShellTexts, name: string | null, path: string): string {
  const titles = texts.routeTitles as Record<string, string>;
  return (name && titles[name]) || titles[path] || path;
}
