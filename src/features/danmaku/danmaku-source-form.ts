import type { Clock } from '../../core/async/index.ts';
import { isValidHttpBaseUrl } from '../../core/net/index.ts';
import { ensureUrlScheme } from '../../sources/registry/index.ts';
import type { DanmakuApi } from './danmaku-records.ts';

/** The source that has no delete control. */
export const PROTECTED_SOURCE_ID = 'dandanplay_default';

/**
 * The record the source editor saves: trimmed name, the address with a scheme and without
 * trailing slashes; none when either is empty or the address is no http(s) address.
 */
export function sourceFromForm(name: string, address: string, existing: DanmakuApi | undefined, clock: Clock, newId: () => string): DanmakuApi | undefined {
  const trimmedName = name.trim();
  const trimmed = address.trim();
  if (trimmedName === '' || trimmed === '' || !isValidHttpBaseUrl(ensureUrlScheme(trimmed))) return undefined;
  const baseUrl = ensureUrlScheme(trimmed).replace(/\/+$/, '');
  if (existing) return { ...existing, name: trimmedName, baseUrl };
  return { id: newId(), name: trimmedName, baseUrl, createdAt: clock.now() };
}

/** The keyword field's text: split at commas and new lines, trimmed, empty and repeated ones dropped. */
export function parseKeywordText(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const part of text.split(/[,\n]/)) {
    const t = part.trim();
    if (t === '' || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

export const keywordText = (keywords: readonly string[]): string => keywords.join(', ');

/** True when the typed list holds exactly the stored keywords, in any order. */
export function sameKeywords(typed: readonly string[], stored: readonly string[]): boolean {
  return typed.length === stored.length && typed.every((k) => stored.includes(k));
}
