/** How the three server kinds differ on the wire, as far as the clients can tell them apart. */
import type { IncomingHttpHeaders } from 'node:http';

export type Dialect = 'emby' | 'jellyfin' | 'fnnas';

/** Where a request's token came from; recorded so tests can assert which form a client used. */
export type AuthForm = 'X-Emby-Token' | 'X-Emby-Authorization' | 'Authorization' | 'query:api_key' | 'query:ApiKey' | 'query:X-Emby-Token';

export interface DialectRules {
  /** Path prefixes the server answers under, tried in order ('' means none). */
  prefixes: string[];
  productName: string;
  version: string;
  headerForms: AuthForm[];
  queryForms: AuthForm[];
  /** Answers "/Users/Me" (else "Me" is looked up as a user id and not found). */
  usersMe: boolean;
  mediaSegments: boolean;
  serverDomains: boolean;
  /** fnNAS views may carry their kind in "Type" instead of "CollectionType". */
  viewTypeInType: boolean;
}

export const DIALECTS: Record<Dialect, DialectRules> = {
  emby: {
    // Emby answers with and without its prefix; the download address has none.
    prefixes: ['/emby', ''],
    productName: 'Emby Server',
    version: '4.8.10.0',
    headerForms: ['X-Emby-Token', 'X-Emby-Authorization'],
    queryForms: ['query:api_key', 'query:X-Emby-Token'],
    usersMe: false,
    mediaSegments: false,
    serverDomains: true,
    viewTypeInType: false,
  },
  jellyfin: {
    prefixes: [''],
    productName: 'Jellyfin Server',
    version: '10.10.7',
    headerForms: ['Authorization', 'X-Emby-Authorization', 'X-Emby-Token'],
    queryForms: ['query:ApiKey', 'query:api_key'],
    usersMe: true,
    mediaSegments: true,
    serverDomains: false,
    viewTypeInType: false,
  },
  fnnas: {
    prefixes: ['/emby'],
    productName: 'fnNAS Media Server',
    version: '1.2.0',
    headerForms: ['X-Emby-Token', 'X-Emby-Authorization'],
    queryForms: ['query:api_key'],
    usersMe: true,
    mediaSegments: false,
    serverDomains: false,
    viewTypeInType: true,
  },
};

/** Strips the dialect's prefix; none when the path is outside what this dialect serves. */
export function stripPrefix(rules: DialectRules, path: string): string | undefined {
  const lower = path.toLowerCase();
  for (const prefix of rules.prefixes) {
    if (prefix === '') return path;
    if (lower === prefix || lower.startsWith(`${prefix}/`)) return path.slice(prefix.length) || '/';
  }
  return undefined;
}

/** Reads the `Name="value", ...` pairs of a "MediaBrowser ..." authorization text. */
export function parseMediaBrowser(value: string | undefined): Record<string, string> | undefined {
  if (!value) return undefined;
  const match = /^\s*(MediaBrowser|Emby)\s+(.*)$/i.exec(value);
  if (!match) return undefined;
  const parts: Record<string, string> = {};
  for (const pair of match[2]!.matchAll(/([A-Za-z]+)\s*=\s*"([^"]*)"/g)) parts[pair[1]!] = pair[2]!;
  return parts;
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The client identity text of a request, from whichever header this dialect reads. */
export function clientInfo(rules: DialectRules, headers: IncomingHttpHeaders): Record<string, string> | undefined {
  const forms = rules.headerForms.filter((form) => form === 'X-Emby-Authorization' || form === 'Authorization');
  for (const form of forms) {
    const parsed = parseMediaBrowser(header(headers, form));
    if (parsed) return parsed;
  }
  return undefined;
}

/** The first token the dialect accepts from this request, and the form it came in. */
export function findToken(rules: DialectRules, headers: IncomingHttpHeaders, query: URLSearchParams): { token: string; form: AuthForm } | undefined {
  for (const form of rules.headerForms) {
    const raw = header(headers, form);
    const token = form === 'X-Emby-Token' ? raw : parseMediaBrowser(raw)?.Token;
    if (token) return { token, form };
  }
  for (const form of rules.queryForms) {
    const name = form.slice('query:'.length).toLowerCase();
    for (const [key, value] of query) {
      if (key.toLowerCase() === name && value) return { token: value, form };
    }
  }
  return undefined;
}
