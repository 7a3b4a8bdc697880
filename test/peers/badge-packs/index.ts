/**
 * A fake badge pack host: pack documents in both shapes, PNG and SVG badge images, the
 * formatter's export paths, hostile images, and knobs for the ways a download fails.
 * Every request is logged; anything under "/canary" counts as a leak.
 */
import type http from 'node:http';
import { encode as encodePng } from 'fast-png';
import { startHttpServer, type TestServer } from '../http-servers.ts';

/** How "/packs/knob.json" answers. */
export type PackKnob = 'ok' | 'stall' | '404' | '429-then-ok' | 'html' | 'bad-utf8' | 'exactly-4mib' | 'over-4mib';

/**
 * The handle a test holds on the running host. Setting `knob` changes the very next answer without
 * a restart, and `requests` is the live log the server appends to, so a reference taken early
 * keeps growing.
 */
export interface BadgePackHost {
  origin: string;
  knob: PackKnob;
  /** Every request path, in order. */
  requests: string[];
  /** Requests that reached the canary path. */
  canaryHits(): number;
  close(): Promise<void>;
}

/** A solid PNG of the given size. */
export function solidPng(width: number, height: number, rgba: [number, number, number, number] = [200, 40, 40, 255]): Uint8Array {
  // Four bytes per pixel in RGBA order. A 2 by 2 image gets 16 bytes, and the loop writes the
  // colour at offsets 0, 4, 8 and 12.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return encodePng({ width, height, data, channels: 4, depth: 8 });
}

/** A PNG whose header claims a size it does not hold. */
function lyingPng(width: number, height: number): Uint8Array {
  const png = solidPng(2, 2);
  // The encoded bytes may be a view into a larger buffer, so the view has to start at
  // `byteOffset`, or the writes below would land in the wrong place.
  const view = new DataView(png.buffer, png.byteOffset);
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the width at 16 and the height at 20. Both are big-endian, as DataView writes by
  // default. Pixels and checksum stay those of the 2 by 2 image.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return png;
}

/**
 * Takes its colours from a style element, a class and an inline style, so a renderer that drops
 * CSS shows it differently. The plain one below uses attributes alone.
 */
const SVG_STYLED = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40"><style>.bg{fill:#113355}rect.bg{stroke:#fff}</style><rect class="bg" width="120" height="40"/><text x="10" y="26" style="fill:#fff">HDR</text></svg>`;
const SVG_PLAIN = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40"><rect width="80" height="40" fill="#222"/><text x="8" y="26" fill="#fc0">DV</text></svg>`;

/**
 * Keyed by request path, with the canary address built into each image. A client that runs or
 * loads the active content therefore shows up in the request log.
 */
const hostileSvgs = (canary: string): Record<string, string> => ({
  '/img/script.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><script>fetch('${canary}')</script><rect width="40" height="20"/></svg>`,
  '/img/handlers.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" onload="fetch('${canary}')"><rect width="40" height="20" onclick="x()"/></svg>`,
  '/img/foreign.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><foreignObject width="40" height="20"><iframe xmlns="http://www.w3.org/1999/xhtml" src="${canary}"/></foreignObject><rect width="40" height="20"/></svg>`,
  '/img/doctype.svg': `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x SYSTEM "${canary}">]><svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><text>&x;</text></svg>`,
  '/img/refs.svg': `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="20"><style>rect{fill:url(${canary}/css)}</style><image href="${canary}/img" width="4" height="4"/><use xlink:href="${canary}/use#a"/><rect width="40" height="20" style="background:url('${canary}/inline')"/></svg>`,
});

/**
 * `more` is spread last, so it can add fields or replace the ones before it. `id` is unknown
 * because one document passes null.
 */
function filter(id: unknown, name: string, pattern: string, image: string, more: Record<string, unknown> = {}) {
  return { id, name, pattern, imageURL: image, ...more };
}

/** The documents served under "/packs/", by name. */
export function packDocuments(origin: string): Record<string, unknown> {
  // Image links must be absolute, so the documents can only be built once the server's port is
  // known.
  const img = (p: string) => `${origin}/img/${p}`;
  return {
    'badges.json': {
      groups: [{ id: 'res', isEnabled: true }, { id: 'off', isEnabled: false }, 'not a group'],
      filters: [
        filter('4k', '4K', '\\b2160p\\b', img('4k.png'), { groupId: 'res', textColor: '#FFFFFF', tagColor: '#80FF0000', tagStyle: 'filled' }),
        filter('1080', '1080p', '\\b1080p\\b', img('1080.png'), { groupId: 'res' }),
        filter('hdr', 'HDR10', '(?i)hdr10', img('hdr.svg')),
        filter('hdr', 'HDR', '(?i)\\bhdr\\b', img('hdr.svg')),
        filter('dv', 'Dolby Vision', '(?i)\\bDV\\b|dolby ?vision', img('dv')),
        filter('atmos', 'Atmos', '(?i)atmos', img('atmos.jpg')),
        filter('gone', 'Disabled', 'x', img('4k.png'), { isEnabled: false }),
        filter('grouped-off', 'In a disabled group', 'x', img('4k.png'), { groupId: 'off' }),
        filter('bad', 'Bad pattern', '(unclosed', img('4k.png')),
        { id: 'noimg', name: 'No image', pattern: 'x' },
      ],
    },
    'array.json': [filter(null, 'Any', '.', img('4k.png')), { pattern: 'y', imageUrl: img('1080.png') }],
    'dead-link.json': [filter('ok', 'Good', '2160p', img('4k.png')), filter('dead', 'Dead link', '1080p', img('missing.png'))],
    'flaky.json': [filter('f', 'Flaky', 'x', img('flaky.png'))],
    'all-dead.json': [filter('dead', 'Dead link', '1080p', img('missing.png'))],
    'stall-image.json': [filter('s', 'Stalls', 'x', img('stall.png'))],
    'hostile.json': [...Object.keys(hostileSvgs('')).map((p, i) => filter(`h${i}`, p, 'x', `${origin}${p}`)), filter('huge', 'Huge', 'x', img('huge.png'))],
    'no-filters.json': { rules: [] },
    'none-enabled.json': [filter('a', 'A', 'x', img('4k.png'), { enabled: false })],
  };
}

/** The formatter's export: one filter of the "gl" group, dropped for formatter packs. */
function fusionDocument(origin: string) {
  // The doubled backslashes keep the escapes as text in the JSON, so it is the client's pattern
  // parser that has to understand them, not the JSON parser.
  return {
    filters: [
      filter('4k', '4K', '\\b(2160p|4k)\\b', `${origin}/img/4k.png`),
      filter('dv', 'DV', '\\u2063\\u200b\\u200b\\u200d\\u200b\\u200b\\u200d\\u200d\\u2063', `${origin}/img/dv`),
      filter('lang', 'Language', 'x', `${origin}/img/1080.png`, { groupId: 'gl' }),
    ],
  };
}

function send(res: http.ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  // The length is counted in bytes, not characters, so it stays right for text with multi-byte
  // characters and for binary bodies.
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startBadgePackHost(): Promise<BadgePackHost> {
  const requests: string[] = [];
  // Empty until the server listens. The handler reads it per request, by which time it has been
  // filled in below.
  let origin = '';
  let knob429 = 0;
  let flaky = 0;
  const host: { knob: PackKnob } = { knob: 'ok' };
  const images: Record<string, [string, Uint8Array | string]> = {
    '/img/4k.png': ['image/png', solidPng(120, 40)],
    '/img/1080.png': ['image/png', solidPng(90, 30, [40, 120, 200, 255])],
    '/img/hdr.svg': ['image/svg+xml', SVG_STYLED],
    '/img/dv': ['application/octet-stream', SVG_PLAIN],
    '/img/huge.png': ['image/png', lyingPng(50_000, 50_000)],
  };
  const server: TestServer = await startHttpServer((req, res) => {
    const r = res as http.ServerResponse;
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Logged before any routing, so refused, stalled and canary requests are all counted. Only the
    // path is kept, without its query.
    requests.push(path);
    if (path.startsWith('/canary')) return send(r, 200, 'text/plain', 'leaked');
    const docs = packDocuments(origin);
    if (path.startsWith('/packs/')) {
      const name = path.slice('/packs/'.length);
      if (name === 'knob.json') return knobReply(r);
      if (name in docs) return send(r, 200, 'application/json', JSON.stringify(docs[name]));
      return send(r, 404, 'text/plain', 'no such pack');
    }
    if (path.startsWith('/BetterFormatter/exports/fusion/')) return send(r, 200, 'application/json', JSON.stringify(fusionDocument(origin)));
    const hostile = hostileSvgs(`${origin}/canary`)[path];
    if (hostile) return send(r, 200, 'image/svg+xml', hostile);
    if (path === '/img/stall.png') {
      // Headers and the PNG signature, then nothing: only a cancellation or the idle limit ends it.
      r.writeHead(200, { 'content-type': 'image/png' });
      r.write(solidPng(2, 2).subarray(0, 8));
      return;
    }
    // The path is compared first, so other requests leave the counter alone. The first request
    // sees 0 and gets the 429; the second sees 1 and falls through to the image. This counter is
    // never reset.
    if (path === '/img/flaky.png' && flaky++ === 0) return send(r, 429, 'text/plain', 'slow down');
    if (path === '/img/flaky.png') return send(r, 200, 'image/png', solidPng(60, 20));
    // The name says JPEG while the type and bytes are PNG, so a client cannot go by the extension.
    if (path === '/img/atmos.jpg') return send(r, 200, 'image/png', solidPng(100, 50, [10, 10, 10, 255]));
    const image = images[path];
    if (image) return send(r, 200, image[0], image[1]);
    send(r, 404, 'text/plain', 'not found');
  });
  origin = server.origin;

  function knobReply(res: http.ServerResponse): void {
    const doc = JSON.stringify(packDocuments(origin)['array.json']);
    switch (host.knob) {
      case 'stall':
        res.writeHead(200, { 'content-type': 'application/json' });
        // Ten characters go out and the response is never ended, so the client is left waiting in
        // the middle of a body.
        res.write(doc.slice(0, 10));
        return;
      case '404':
        return send(res, 404, 'text/plain', 'gone');
      case '429-then-ok':
        if (knob429++ === 0) return send(res, 429, 'text/plain', 'slow down');
        return send(res, 200, 'application/json', doc);
      case 'html':
        return send(res, 200, 'text/html', '<!doctype html><html><body>Not a pack</body></html>');
      case 'bad-utf8':
        // The bytes 0xff and 0xfe occur in no valid UTF-8, so a strict decoder fails before JSON
        // parsing begins.
        return send(res, 200, 'application/json', Uint8Array.from([0x5b, 0xff, 0xfe, 0x5d]));
      case 'exactly-4mib':
      case 'over-4mib': {
        // 4194304 bytes, or 4194305 for the larger case. Trailing blanks are legal in JSON, so
        // size is the only thing that can get the document refused.
        const size = 4 * 1024 * 1024 + (host.knob === 'over-4mib' ? 1 : 0);
        // The array document padded with blanks to the exact size.
        return send(res, 200, 'application/json', doc + ' '.repeat(size - Buffer.byteLength(doc)));
      }
      default:
        return send(res, 200, 'application/json', doc);
    }
  }

  return {
    origin,
    get knob() {
      return host.knob;
    },
    set knob(k: PackKnob) {
      host.knob = k;
      // Each assignment rearms the single 429, even when the same knob is set again.
      knob429 = 0;
    },
    requests,
    canaryHits: () => requests.filter((p) => p.startsWith('/canary')).length,
    close: () => server.close(),
  };
}
