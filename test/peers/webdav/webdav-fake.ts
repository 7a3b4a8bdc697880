/**
 * A small WebDAV share in memory on 127.0.0.1, for the failures rclone can't be made to show:
 * a full disk, a refused precondition, a stall, a cut body, a bad listing, a redirect.
 */
import http from 'node:http';
import type net from 'node:net';

export interface WebdavFakeKnobs {
  /** Status of every PUT (507, 412, ...) instead of storing. */
  putStatus?: number;
  /** PROPFIND answers this text as its multistatus. */
  badMultistatus?: string;
  /** GET sends the headers and half the body, then drops the connection. */
  cutGet?: boolean;
  /** Requests are held and never answered. */
  stall?: boolean;
  /** Every request is redirected to this address (307). */
  redirectTo?: string;
  /** With `redirectTo`, only requests of these methods are redirected. */
  redirectMethods?: string[];
  /** Requests are answered without asking for credentials. */
  open?: boolean;
  /** GET answers carry this "etag". */
  getEtag?: string;
  /** HEAD and PUT answers carry no "etag", only "last-modified" (HEAD). */
  noEtag?: boolean;
  /** HEAD answers carry the file's tag made weak ("W/" in front), as a share that compresses its answers may. */
  weakHeadEtag?: boolean;
  /** Each request is redirected (302) to its own address this many times before it is answered. */
  sameOriginRedirects?: number;
  /** PROPFIND or GET answers a body with no declared length that goes on until the reader hangs up (or 512 MiB). */
  endless?: 'PROPFIND' | 'GET';
}

export interface WebdavFake {
  readonly url: string;
  readonly files: Map<string, string>;
  /** The authorization header of every request, in order. */
  readonly authorizations: (string | undefined)[];
  /** Method and "if-match" header of every request, in order. */
  readonly requests: { method: string; ifMatch: string | undefined }[];
  /** Bytes of the last endless body sent before the reader hung up. */
  readonly endlessSent: number;
  knobs: WebdavFakeKnobs;
  close(): Promise<void>;
}

const multistatus = (entries: { href: string; dir: boolean; size: number }[]) =>
  `<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">${entries
    .map(
      (e) =>
        `<d:response><d:href>${e.href}</d:href><d:propstat><d:prop><d:resourcetype>${e.dir ? '<d:collection/>' : ''}</d:resourcetype>` +
        `<d:getcontentlength>${e.size}</d:getcontentlength><d:getlastmodified>Wed, 30 Dec 2026 10:00:00 GMT</d:getlastmodified></d:prop>` +
        `<d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`,
    )
    .join('')}</d:multistatus>`;

export async function startWebdavFake(auth: { user: string; pass: string }, knobs: WebdavFakeKnobs = {}): Promise<WebdavFake> {
  const files = new Map<string, string>();
  const dirs = new Set<string>(['/']);
  const authorizations: (string | undefined)[] = [];
  const requests: WebdavFake['requests'] = [];
  const etags = new Map<string, string>();
  let writes = 0;
  const expected = `Basic ${Buffer.from(`${auth.user}:${auth.pass}`).toString('base64')}`;
  const sockets = new Set<net.Socket>();
  const fake: WebdavFake = { url: '', files, authorizations, requests, knobs, endlessSent: 0, close: async () => undefined };
  const endless = (res: http.ServerResponse, status: number, head: string) => {
    const chunk = Buffer.from(`<d:response><d:href>/x</d:href></d:response>`.repeat(1500));
    let sent = 0;
    res.writeHead(status, { 'content-type': 'application/xml' });
    res.write(head);
    const pump = () => {
      while (!res.destroyed && sent < 512 * 1024 * 1024) {
        sent += chunk.length;
        Object.assign(fake, { endlessSent: sent });
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      authorizations.push(req.headers.authorization);
      requests.push({ method: req.method ?? '', ifMatch: req.headers['if-match'] });
      const k = fake.knobs;
      if (k.stall) return;
      if (k.redirectTo && (!k.redirectMethods || k.redirectMethods.includes(req.method ?? '')))
        return void res.writeHead(307, { location: k.redirectTo + (req.url ?? '/') }).end();
      const asked = new URL(req.url ?? '/', 'http://x');
      const hop = Number(asked.searchParams.get('hop') ?? 0);
      if (k.sameOriginRedirects && hop < k.sameOriginRedirects) return void res.writeHead(302, { location: `${asked.pathname}?hop=${hop + 1}` }).end();
      if (!k.open && req.headers.authorization !== expected) return void res.writeHead(401, { 'www-authenticate': 'Basic realm="dav"' }).end();
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const body = Buffer.concat(chunks).toString('utf8');
      switch (req.method) {
        case 'PROPFIND': {
          if (k.endless === 'PROPFIND') return endless(res, 207, '<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">');
          if (k.badMultistatus !== undefined) return void res.writeHead(207, { 'content-type': 'application/xml' }).end(k.badMultistatus);
          const dir = path.endsWith('/') ? path : `${path}/`;
          if (!dirs.has(dir) && !files.has(path)) return void res.writeHead(404).end();
          const entries = [{ href: encodeURI(dir), dir: true, size: 0 }];
          if (req.headers.depth === '1') {
            for (const [name, text] of files)
              if (name.startsWith(dir) && !name.slice(dir.length).includes('/'))
                entries.push({ href: encodeURI(name), dir: false, size: Buffer.byteLength(text) });
          }
          return void res.writeHead(207, { 'content-type': 'application/xml' }).end(multistatus(entries));
        }
        case 'MKCOL': {
          const dir = path.endsWith('/') ? path : `${path}/`;
          if (dirs.has(dir)) return void res.writeHead(405).end();
          dirs.add(dir);
          return void res.writeHead(201).end();
        }
        case 'HEAD': {
          const text = files.get(path);
          if (text === undefined) return void res.writeHead(404).end();
          const tag = k.noEtag ? {} : { etag: `${k.weakHeadEtag ? 'W/' : ''}${etags.get(path) ?? '"0"'}` };
          return void res.writeHead(200, { ...tag, 'last-modified': 'Wed, 30 Dec 2026 10:00:00 GMT', 'content-length': Buffer.byteLength(text) }).end();
        }
        case 'PUT': {
          if (k.putStatus) return void res.writeHead(k.putStatus).end();
          // The preconditions a careful share honours (rclone ignores both).
          const ifMatch = req.headers['if-match'];
          if ((req.headers['if-none-match'] === '*' && files.has(path)) || (ifMatch !== undefined && ifMatch !== etags.get(path)))
            return void res.writeHead(412).end();
          files.set(path, body);
          writes += 1;
          etags.set(path, `"${writes}"`);
          return void res.writeHead(201, k.noEtag ? {} : { etag: `"${writes}"` }).end();
        }
        case 'GET': {
          if (k.endless === 'GET') return endless(res, 200, '{"backup":"');
          const text = files.get(path);
          if (text === undefined) return void res.writeHead(404).end();
          const bytes = Buffer.from(text);
          res.writeHead(200, { 'content-length': bytes.length, ...(k.getEtag ? { etag: k.getEtag } : {}) });
          if (k.cutGet) {
            res.write(bytes.subarray(0, bytes.length >> 1));
            return void setTimeout(() => res.socket?.destroy(), 20);
          }
          return void res.end(bytes);
        }
        default:
          return void res.writeHead(405).end();
      }
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Object.assign(fake, {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
  return fake;
}
