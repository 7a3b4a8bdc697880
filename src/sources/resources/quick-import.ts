/**
 * Reads pasted connection details (a chat message or a note: a main address, backup
 * addresses, user name and password, often in Chinese, with bullets, labels, quotes or
 * Markdown around the values) into the fields of the add form. Pure: text in, result out.
 */
import { defaultServerPort } from './address-fields.ts';
import { ensureUrlScheme, parseServerAddress, type ResourceRoute } from './registry-seam.ts';
import { isValidHttpUrl } from './address-fields.ts';

/** Pasted text is cut to this many characters before any pattern runs over it. */
export const MAX_QUICK_IMPORT_LENGTH = 10_000;

type LineFieldKind = 'main' | 'backup' | 'name' | 'username' | 'password' | 'port' | 'https' | 'path' | 'ignore' | 'unknown';
const SCALAR_KINDS: ReadonlySet<LineFieldKind> = new Set(['name', 'username', 'password', 'port', 'https', 'path']);

export interface QuickImportLine {
  readonly value: string;
  readonly kind: LineFieldKind;
}

export interface QuickImportAddress {
  readonly host: string;
  readonly port: number;
  readonly https: boolean;
  readonly hasExplicitPort: boolean;
  readonly path?: string;
  readonly user?: string;
  readonly password?: string;
}

export interface QuickImportResult {
  readonly name?: string;
  readonly host?: string;
  readonly port?: number;
  readonly hasExplicitPort: boolean;
  readonly username?: string;
  readonly password?: string;
  readonly https?: boolean;
  readonly path?: string;
  readonly backupRoutes: readonly ResourceRoute[];
}

const KEY_WORDS: readonly (readonly [LineFieldKind, readonly string[]])[] = [
  ['ignore', ['securitypassword', 'securitycode', 'otp', '安全密码', '安全码', '二次密码']],
  [
    'backup',
    [
      'backuproutes',
      'backupurls',
      'backupurl',
      'backup',
      'alternateroutes',
      'alternateurls',
      'alternate',
      'secondaryroutes',
      'secondary',
      'fallbackroutes',
      'fallback',
      '备用线路',
      '备用地址',
      '备用',
      '备线',
      '线路2',
      '线路3',
      '线路4',
    ],
  ],
  ['password', ['password', 'pass', 'pwd', 'userpassword', '用户密码', '密码']],
  ['username', ['username', 'user', 'account', 'login', 'userid', '用户名', '用户名称', '账号', '帐号', '用户']],
  ['name', ['name', 'servername', 'resourcename', 'title', '服务器名称', '服务器名', '资源名称', '名称']],
  ['port', ['port', 'serverport', '端口']],
  ['https', ['https', 'ssl', 'tls', '安全连接']],
  ['path', ['path', 'serverpath', '路径', '访问路径']],
  [
    'main',
    [
      'url',
      'uri',
      'host',
      'address',
      'endpoint',
      'serverurl',
      'serveraddress',
      'baseurl',
      'mainurl',
      'mainaddress',
      'primaryurl',
      'primaryaddress',
      '主线路',
      '主线路地址',
      '服务器地址',
      '地址',
      '外网地址',
      '主机',
    ],
  ],
];

export function normaliseImportKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9\u4e00-\u9fff]/g, '');
}

export function lineFieldKindForKey(key: string): LineFieldKind {
  const n = normaliseImportKey(key);
  if (n === '') return 'unknown';
  for (const [kind, words] of KEY_WORDS) {
    if (words.some((w) => n.includes(normaliseImportKey(w)))) return kind;
  }
  if (n.includes('当前线路') || n === '线路' || n === '主线路') return 'main';
  return 'unknown';
}

/** Key words that may start a line without a separator, longest first. */
const PREFIX_WORDS: readonly (readonly [string, LineFieldKind])[] = KEY_WORDS.filter(([kind]) => kind !== 'ignore')
  .flatMap(([kind, words]) => words.map((w) => [normaliseImportKey(w), kind] as const))
  .concat([
    ['当前线路', 'main'],
    ['线路', 'main'],
  ])
  .sort((a, b) => b[0].length - a[0].length);

export function parseImportBool(value: string): boolean | undefined {
  const v = value.trim().toLowerCase();
  if (['true', '1', 'yes', 'on', '是'].includes(v)) return true;
  if (['false', '0', 'no', 'off', '否'].includes(v)) return false;
  return undefined;
}

export function cleanImportValue(value: string): string {
  let s = value
    .trim()
    .replace(/^[|｜:：=]+\s*/, '')
    .replace(/^-\s+/, '');
  if (s.length > 2 && s.startsWith('*') && s.endsWith('*')) s = s.replace(/^\*+\s*/, '').replace(/\s*\*+$/, '');
  while (s.length >= 2 && '`"\''.includes(s.charAt(0)) && s[s.length - 1] === s[0]) s = s.slice(1, -1).trim();
  return s;
}

export function cleanImportToken(value: string): string {
  return cleanImportValue(value)
    .replace(/^[[(<]+/, '')
    .replace(/[\])>，。；;,]+$/, '')
    .trim();
}

const lowerCaseScheme = (v: string): string => v.replace(/^https?:\/\//i, (s) => s.toLowerCase());

const STOP = '[^\\s<>"，。；、,；;|｜]';
const FULL_ADDRESS = new RegExp(`https?://${STOP}+`, 'gi');
const BARE_HOST = `(?:(?:\\d{1,3}\\.){3}\\d{1,3}|localhost|(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\\.)+[a-z]{2,})(?::\\d{1,5})?(?:/${STOP}+)?`;
const BARE_ADDRESS = new RegExp(BARE_HOST, 'gi');
const WHOLE_BARE_ADDRESS = new RegExp(`^${BARE_HOST}$`, 'i');
const SINGLE_LABEL_WITH_PORT = new RegExp(`^(?:localhost|[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?::\\d{1,5})(?:/${STOP}+)?$`, 'i');
const SINGLE_LABEL = new RegExp(`^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:/${STOP}+)?$`, 'i');

export function classifyImportLine(line: string): QuickImportLine | undefined {
  const t = line
    .trim()
    .replace(/^[\s\-*#·•]+/, '')
    .trim();
  if (t === '' || /^https?:\/\//i.test(cleanImportToken(t))) return undefined;
  // A line that is itself a bare address ("user.example.com:8096", "localhost:8096") is an
  // address, not a key word ("user", "host") followed by a value.
  if (WHOLE_BARE_ADDRESS.test(t)) return undefined;
  // The colon of "://" separates no key, and a key holds no "/": "Address (https://a:1)" is
  // the main key and an address, not an "https" key.
  const sep = /\||｜|：|:(?!\/\/)|=/.exec(t);
  if (sep && sep.index > 0 && !t.slice(0, sep.index).includes('/')) {
    const kind = lineFieldKindForKey(t.slice(0, sep.index).trim());
    if (kind !== 'unknown') return { value: t.slice(sep.index + sep[0].length).trim(), kind };
  }
  const space = /\s+/.exec(t);
  if (space) {
    const kind = lineFieldKindForKey(t.slice(0, space.index).trim());
    if (kind !== 'unknown') return { value: t.slice(space.index + space[0].length).trim(), kind };
  }
  const normalised = normaliseImportKey(t);
  for (const [word, kind] of PREFIX_WORDS) {
    if (!normalised.startsWith(word)) continue;
    for (let i = 1; i <= t.length; i++) {
      if (normaliseImportKey(t.slice(0, i)) === word) return { value: t.slice(i).trim(), kind };
    }
  }
  return undefined;
}

export function findAddressCandidates(text: string, allowBareHost: boolean): string[] {
  const out: string[] = [];
  const offer = (raw: string) => {
    const v = lowerCaseScheme(cleanImportToken(raw));
    if (v !== '' && !out.includes(v) && isValidHttpUrl(v)) out.push(v);
  };
  for (const m of text.matchAll(FULL_ADDRESS)) offer(m[0]);
  for (const m of text.matchAll(BARE_ADDRESS)) {
    const before = m.index > 0 ? text.charAt(m.index - 1) : '';
    if (!/[/@:A-Za-z0-9]/.test(before)) offer(m[0]);
  }
  if (out.length === 0) {
    const w = cleanImportToken(text);
    if (isValidHttpUrl(w) && (SINGLE_LABEL_WITH_PORT.test(w) || (allowBareHost && SINGLE_LABEL.test(w)))) out.push(w);
  }
  return out;
}

interface Fields {
  name?: string;
  username?: string;
  password?: string;
  port?: number;
  https?: boolean;
  path?: string;
}

function applyImportField(fields: Fields, value: string, kind: LineFieldKind): void {
  const v = cleanImportValue(value);
  if (v === '') return;
  switch (kind) {
    case 'name':
    case 'username':
    case 'password':
    case 'path':
      fields[kind] ??= v;
      break;
    case 'port':
      if (fields.port === undefined && /^[+-]?\d+$/.test(v)) fields.port = Number.parseInt(v, 10);
      break;
    case 'https':
      fields.https ??= parseImportBool(v);
      break;
    default:
      break;
  }
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function userInfoOf(address: string): { user?: string; password?: string } {
  const afterScheme = address.includes('://') ? address.slice(address.indexOf('://') + 3) : address;
  const authority = afterScheme.split(/[/?#]/)[0] ?? '';
  const at = authority.lastIndexOf('@');
  if (at < 0) return {};
  const info = authority.slice(0, at);
  const colon = info.indexOf(':');
  if (colon < 0) return { user: decodePart(info) };
  return { user: decodePart(info.slice(0, colon)), password: decodePart(info.slice(colon + 1)) };
}

function toImportAddress(candidate: string, fields: Fields, defaultHttps: boolean, serverType: string): QuickImportAddress | undefined {
  const t = lowerCaseScheme(cleanImportToken(candidate));
  if (t === '') return undefined;
  try {
    if (new URL(ensureUrlScheme(t)).hostname === '') return undefined;
  } catch {
    return undefined;
  }
  const p = parseServerAddress(t);
  const hasScheme = t.includes('://');
  const fromAddress = hasScheme || p.hasExplicitPort;
  return {
    host: p.host,
    port: fromAddress ? p.port : (fields.port ?? defaultServerPort(serverType, defaultHttps)),
    https: fromAddress ? p.https : defaultHttps,
    path: p.path ?? fields.path,
    hasExplicitPort: p.hasExplicitPort ? true : hasScheme ? false : fields.port !== undefined,
    ...userInfoOf(t),
  };
}

const importAddressKey = (a: QuickImportAddress): string => [a.https ? 'https' : 'http', a.host.trim().toLowerCase(), a.port, (a.path ?? '').trim()].join('|');

const orNone = (v: string | undefined): string | undefined => {
  if (v === undefined) return undefined;
  const cleaned = cleanImportValue(v);
  return cleaned === '' ? undefined : cleaned;
};

/**
 * The fields found in pasted text. `defaultHttps` is the form's current HTTPS value and
 * `serverType` chooses the default port of an address that names none.
 */
export function parseQuickImport(input: string, defaultHttps: boolean, serverType: string): QuickImportResult {
  const text = input.slice(0, MAX_QUICK_IMPORT_LENGTH).trim();
  if (text === '') return { hasExplicitPort: false, backupRoutes: [] };
  const fields: Fields = {};
  const main: string[] = [];
  const loose: string[] = [];
  const backup: string[] = [];
  let section: 'none' | 'main' | 'backup' = 'none';
  let pending: LineFieldKind | undefined;
  for (const line of text.split(/\r?\n/)) {
    const c = classifyImportLine(line);
    const f = findAddressCandidates(line, section !== 'none');
    const g = c ? findAddressCandidates(c.value, c.kind === 'main' || c.kind === 'backup') : [];
    if (pending && !c && f.length === 0 && line.trim() !== '') {
      applyImportField(fields, line.trim(), pending);
      pending = undefined;
      continue;
    }
    if (!c) {
      if (f.length > 0) {
        (section === 'backup' ? backup : section === 'main' ? main : loose).push(...f);
        pending = undefined;
      } else {
        section = 'none';
      }
      continue;
    }
    pending = c.kind;
    if (c.kind === 'main') {
      main.push(...(g.length > 0 ? g : f));
      section = 'main';
    } else if (c.kind === 'backup') {
      backup.push(...(g.length > 0 ? g : f));
      section = 'backup';
    } else {
      section = 'none';
    }
    applyImportField(fields, c.value, c.kind);
    if (!(cleanImportValue(c.value) === '' && SCALAR_KINDS.has(c.kind))) pending = undefined;
  }

  const primary = main.length > 0 ? main : loose;
  const https = fields.https ?? defaultHttps;
  const toAddress = (candidate: string) => toImportAddress(candidate, fields, https, serverType);
  const primaryAddresses = primary.map(toAddress).filter((a): a is QuickImportAddress => a !== undefined);
  const allAddresses = [...primary, ...backup].map(toAddress).filter((a): a is QuickImportAddress => a !== undefined);
  const mainAddress = primaryAddresses[0] ?? allAddresses[0];

  const taken = new Set<string>(mainAddress ? [importAddressKey(mainAddress)] : []);
  const backupRoutes: ResourceRoute[] = [];
  for (const address of allAddresses) {
    const key = importAddressKey(address);
    if (taken.has(key)) continue;
    taken.add(key);
    const n = backupRoutes.length + 1;
    backupRoutes.push({
      id: `quick-import-route-${n}`,
      name: `Route ${n}`,
      host: address.host,
      port: address.port,
      https: address.https,
      path: address.path,
      isUse: false,
      isProxy: false,
    });
  }
  return {
    name: orNone(fields.name),
    host: mainAddress?.host,
    port: mainAddress?.port,
    hasExplicitPort: mainAddress?.hasExplicitPort ?? false,
    username: orNone(fields.username ?? mainAddress?.user),
    password: orNone(fields.password ?? mainAddress?.password),
    https: mainAddress?.https ?? fields.https,
    path: mainAddress?.path ?? orNone(fields.path),
    backupRoutes,
  };
}
