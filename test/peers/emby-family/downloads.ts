/**
 * Large item downloads: files made from a seed (an AES-CTR key stream), so any size is
 * served, seekable and hashable without being stored. Ranges, an ETag and Last-Modified
 * honoured through If-Range, a byte-rate throttle, and knobs for the faults a resumed
 * transfer must survive.
 */
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface DownloadKnobs {
  /** Bytes per second of every body; unthrottled when absent. */
  bytesPerSecond?: number;
  /** Cut the connection after this many body bytes, once. */
  cutAfter?: number;
  /** How a ranged request is answered: the whole file (200), 416 with `rangeTotal`, or a range from byte 0. */
  rangeAnswer?: 200 | 416 | 'elsewhere';
  rangeTotal?: number;
  /** Send no Content-Length (the body ends with the connection). */
  noContentLength?: boolean;
  /** Announce the full length but end the body this many bytes early. */
  shortBy?: number;
}

interface SeededFile {
  size: number;
  version: number;
  modified: Date;
}

const CHUNK = 1 << 20;

export class PeerDownloads {
  knobs: DownloadKnobs = {};
  /** Each download request: the item, its Range and If-Range headers, and the status sent. */
  readonly requests: { itemId: string; range?: string; ifRange?: string; status: number }[] = [];
  private readonly files = new Map<string, SeededFile>();

  /** Makes the item's download a seeded file of `size` bytes. */
  seed(itemId: string, size: number): void {
    this.files.set(itemId, { size, version: 1, modified: new Date(Date.UTC(2026, 0, 1)) });
  }

  /** Another file under the same item: new bytes, a new ETag and a later Last-Modified (optionally another size). */
  replace(itemId: string, size?: number): void {
    const file = this.files.get(itemId);
    if (!file) throw new Error(`no seeded download for ${itemId}`);
    this.files.set(itemId, { size: size ?? file.size, version: file.version + 1, modified: new Date(file.modified.getTime() + 60_000) });
  }

  has(itemId: string): boolean {
    return this.files.has(itemId);
  }

  /** The sha256 of the item's current file. */
  sha256(itemId: string): string {
    const file = this.files.get(itemId)!;
    const hash = crypto.createHash('sha256');
    for (let at = 0; at < file.size; at += CHUNK) hash.update(bytesAt(itemId, file.version, at, Math.min(CHUNK, file.size - at)));
    return hash.digest('hex');
  }

  size(itemId: string): number | undefined {
    return this.files.get(itemId)?.size;
  }

  /** The first `length` bytes of the item's current file. */
  prefix(itemId: string, length: number): Buffer {
    const file = this.files.get(itemId)!;
    return bytesAt(itemId, file.version, 0, Math.min(length, file.size));
  }

  serve(itemId: string, req: IncomingMessage, res: ServerResponse): void {
    const file = this.files.get(itemId)!;
    const etag = `"${itemId}-v${file.version}"`;
    const lastModified = file.modified.toUTCString();
    const k = this.knobs;
    const rangeHeader = req.headers.range;
    const ifRange = req.headers['if-range'] as string | undefined;
    const fresh = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const m = /^bytes=(\d+)-$/.exec(rangeHeader ?? '');
    const log = (status: number) => this.requests.push({ itemId, range: rangeHeader, ifRange, status });
    const base: Record<string, string> = { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', etag, 'last-modified': lastModified };
    let start = 0;
    let status = 200;
    if (m && fresh && k.rangeAnswer !== 200) {
      start = Number(m[1]);
      if (k.rangeAnswer === 416 || start >= file.size) {
        log(416);
        return void res.writeHead(416, { ...base, 'content-range': `bytes */${k.rangeTotal ?? file.size}`, 'content-length': '0' }).end();
      }
      if (k.rangeAnswer === 'elsewhere') start = 0;
      status = 206;
      base['content-range'] = `bytes ${start}-${file.size - 1}/${file.size}`;
    }
    log(status);
    if (!k.noContentLength) base['content-length'] = String(file.size - start);
    res.writeHead(status, base);
    if (req.method === 'HEAD') return void res.end();
    const end = file.size - (k.shortBy ?? 0);
    let cutAt = k.cutAfter !== undefined ? start + k.cutAfter : Infinity;
    if (k.cutAfter !== undefined) k.cutAfter = undefined;
    let at = start;
    const began = Date.now();
    const pump = () => {
      while (at < end) {
        if (at >= cutAt) {
          cutAt = Infinity;
          return void setTimeout(() => res.socket?.destroy(), 20);
        }
        if (k.bytesPerSecond) {
          const due = began + ((at - start) / k.bytesPerSecond) * 1000;
          if (due > Date.now()) return void setTimeout(pump, Math.min(50, due - Date.now()));
        }
        const n = Math.min(CHUNK, end - at, cutAt - at, k.bytesPerSecond ? Math.max(1024, Math.floor(k.bytesPerSecond / 20)) : CHUNK);
        const chunk = bytesAt(itemId, file.version, at, n);
        at += n;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      if (k.shortBy) setTimeout(() => res.socket?.destroy(), 20);
      else res.end();
    };
    res.on('close', () => (at = end + 1));
    pump();
  }
}

/** `length` bytes of the seeded file from `offset`: the key stream of AES-256-CTR under the item and version. */
export function bytesAt(itemId: string, version: number, offset: number, length: number): Buffer {
  const key = crypto.createHash('sha256').update(`${itemId}:${version}`).digest();
  const block = Math.floor(offset / 16);
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(block), 8);
  const cipher = crypto.createCipheriv('aes-256-ctr', key, iv);
  const skip = offset - block * 16;
  return cipher.update(Buffer.alloc(length + skip)).subarray(skip);
}
