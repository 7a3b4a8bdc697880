/**
 * Splits a typed or pasted server address into host, port, https and path. Never fails:
 * what can't be read as an http(s) address is taken as a bare host on port 8096.
 */
export interface ParsedServerAddress {
  readonly host: string;
  readonly port: number;
  readonly https: boolean;
  readonly path?: string;
  readonly hasExplicitPort: boolean;
}

/** The ports on which a bare address is taken to be https. */
export const isHttpsPort = (port: number): boolean => port === 443 || port === 8443 || port === 8920;

export function stripBrackets(text: string): string {
  return text.length >= 2 && text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
}

const looksLikeIpv6 = (text: string): boolean => (text.match(/:/g)?.length ?? 0) >= 2 && /^[0-9a-fA-F:.]+$/.test(text.split('%')[0] ?? '');

/** The text with a scheme: unchanged when it has one, else "https://" and a bracketed bare IPv6 host. */
export function ensureUrlScheme(text: string): string {
  const trimmed = text.trim();
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(trimmed)) return trimmed;
  if (trimmed === '' || trimmed.startsWith('[')) return `https://${trimmed}`;
  const slash = trimmed.indexOf('/');
  const head = slash < 0 ? trimmed : trimmed.slice(0, slash);
  const rest = slash < 0 ? '' : trimmed.slice(slash);
  return `https://${looksLikeIpv6(head) ? `[${head}]` : head}${rest}`;
}

export function parseServerAddress(input: string): ParsedServerAddress {
  const text = input.trim();
  const hadScheme = text.includes('://');
  const full = ensureUrlScheme(text);
  let url: URL | null = null;
  try {
    url = new URL(full);
  } catch {
    url = null;
  }
  const finish = (a: ParsedServerAddress): ParsedServerAddress => ({ ...a, host: stripBrackets(a.host.replace(/\/+$/, '')) });
  if (!url || url.hostname === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return finish({ host: text, port: 8096, https: false, path: undefined, hasExplicitPort: false });
  }
  let host = text;
  try {
    let authority = full.slice(full.indexOf('://') + 3).split(/[/?#]/)[0] ?? '';
    authority = authority.slice(authority.lastIndexOf('@') + 1);
    host = authority.startsWith('[') ? authority.slice(1, authority.indexOf(']')) : authority.replace(/:[0-9]+$/, '');
    const hasExplicitPort = /^(?:\[[^\]]+\]|[^:]+):[0-9]+$/.test(authority);
    const port = hasExplicitPort ? Number(authority.slice(authority.lastIndexOf(':') + 1)) : undefined;
    if (port !== undefined && (!Number.isInteger(port) || port > 65535)) throw new RangeError('port');
    const https = hadScheme ? url.protocol === 'https:' : port !== undefined ? isHttpsPort(port) : false;
    const rawPath = url.pathname;
    let path: string | undefined;
    if (rawPath !== '' && rawPath.includes('://')) path = /^\/(https?):\/\/([^/]+)/.test(rawPath) ? rawPath : undefined;
    else if (rawPath !== '' && rawPath !== '/') path = rawPath;
    return finish({ host, port: port ?? (!hadScheme ? 8096 : https ? 443 : 80), https, path, hasExplicitPort });
  } catch {
    return finish({ host, port: 8096, https: false, path: undefined, hasExplicitPort: false });
  }
}
