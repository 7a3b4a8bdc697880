/** Fetching a pack by its address, plain or from the outside formatter. */
import { BadgePackException, parseBadgePack, type BadgePack } from './badge-pack.ts';
import { defaultBadgeNet, downloadWithLimit, type BadgeNet } from './badge-download.ts';
import { fusionExportUrl, recogniseFormatterUrl, type FormatterOptions } from './formatter-options.ts';

export const PACK_BYTE_LIMIT = 4 * 1024 * 1024;

/** The typed address as a pack's identity; `invalidUrl` unless it is http(s) with a host. */
export function normalisePackAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new BadgePackException('invalidUrl');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') throw new BadgePackException('invalidUrl');
  return url.href;
}

/** Downloads and parses a pack; nothing is stored. The pack's url is the typed address also for an export. */
export async function fetchBadgePack(
  address: string,
  signal?: AbortSignal,
  options?: FormatterOptions | null,
  net: BadgeNet = defaultBadgeNet(),
): Promise<BadgePack> {
  const url = normalisePackAddress(address);
  const chosen = options ?? recogniseFormatterUrl(url);
  const download = chosen ? fusionExportUrl(chosen) : url;
  const bytes = await downloadWithLimit(download, signal, PACK_BYTE_LIMIT, net);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return parseBadgePack(url, text, chosen);
}
