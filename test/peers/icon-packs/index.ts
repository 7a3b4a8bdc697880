/**
 * A fake icon pack host: pack documents in the shapes published for media-server clients
 * (an object with "name", "description" and "icons", or a bare array of icons), and the
 * icons themselves as PNG and SVG, one SVG carrying a script. Bad packs: oversized, a
 * `javascript:` icon, an HTML page, and one that never finishes answering.
 */
import type http from 'node:http';
import zlib from 'node:zlib';
import { startHttpServer, type TestServer } from '../http-servers.ts';

/** A solid 4 by 4 PNG of one colour. */
export function solidPng(rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(4, 0);
  ihdr.writeUInt32BE(4, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, ...Array.from({ length: 4 }, () => rgb).flat()])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#2a9d8f"/></svg>';
/** Would set a mark on the page if it were ever run as markup. */
const SCRIPTED_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" onload="top.__iconScriptRan=true"><script>top.__iconScriptRan=true</script><rect width="4" height="4" fill="#e76f51"/></svg>';

export interface IconPackKnobs {
  /** The "object" pack's icons; the update test changes them. */
  objectIcons?: { name: string; url: string }[];
  objectName?: string;
  /** Every request fails with this status. */
  status?: number;
}

export interface IconPackHost {
  origin: string;
  knobs: IconPackKnobs;
  /** Paths asked, in order. */
  requests: string[];
  /** Document addresses by name: object, array, oversized, javascript, html, stall, missing. */
  pack(name: 'object' | 'array' | 'oversized' | 'javascript' | 'html' | 'stall' | 'missing' | 'number-name'): string;
  icon(name: 'red.png' | 'blue.png' | 'plain.svg' | 'scripted.svg'): string;
  close(): Promise<void>;
}

export async function startIconPackHost(): Promise<IconPackHost> {
  const knobs: IconPackKnobs = {};
  const requests: string[] = [];
  let origin = '';
  const icon = (name: string) => `${origin}/icons/${name}`;
  const defaultIcons = () => [
    { name: 'Red Server', url: icon('red.png') },
    { name: 'Blue Box', url: icon('blue.png') },
    { name: 'Plain Mark', url: icon('plain.svg') },
  ];
  const server: TestServer = await startHttpServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]!;
    requests.push(path);
    if (knobs.status) return void res.writeHead(knobs.status).end();
    const json = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    switch (path) {
      case '/packs/object.json':
        return json({ name: knobs.objectName ?? 'Server Logos', description: 'Logos for media servers', icons: knobs.objectIcons ?? defaultIcons(), extra: 1 });
      case '/packs/array.json':
        return json([
          { name: 'Scripted', url: icon('scripted.svg') },
          { name: 'Red Again', url: icon('red.png') },
        ]);
      case '/packs/oversized.json': {
        const many = Array.from({ length: 40_000 }, (_, i) => ({ name: `Icon ${i}`, url: icon('red.png') + `?n=${i}&pad=${'x'.repeat(40)}` }));
        return json({ name: 'Huge', icons: many });
      }
      case '/packs/javascript.json':
        return json({
          name: 'Sneaky',
          icons: [
            { name: 'Fine', url: icon('red.png') },
            { name: 'Bad', url: 'javascript://host/%0Aalert(1)' },
          ],
        });
      case '/packs/number-name.json':
        return json({ name: 42, icons: defaultIcons() });
      case '/packs/html.json':
        return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body>Not a pack</body></html>');
      case '/packs/stall.json':
        // Headers, then silence.
        res.writeHead(200, { 'content-type': 'application/json' });
        (res as http.ServerResponse).write('{"name": "Stalled", "icons": [');
        return;
      case '/icons/red.png':
        return void res.writeHead(200, { 'content-type': 'image/png' }).end(solidPng([220, 40, 40]));
      case '/icons/blue.png':
        return void res.writeHead(200, { 'content-type': 'image/png' }).end(solidPng([40, 60, 220]));
      case '/icons/plain.svg':
        return void res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(SVG);
      case '/icons/scripted.svg':
        return void res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(SCRIPTED_SVG);
      default:
        return void res.writeHead(404).end();
    }
  });
  origin = server.origin;
  return {
    origin,
    knobs,
    requests,
    pack: (name) => `${origin}/packs/${name}.json`,
    icon: (name) => icon(name),
    close: () => server.close(),
  };
}
