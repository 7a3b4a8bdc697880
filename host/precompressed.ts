/** The build writes a brotli copy of each larger file beside it, under this suffix; the host serves it. */
export const PRECOMPRESSED_SUFFIX = '.br';

/** Whether an `Accept-Encoding` header takes `coding`: named, or by `*`, and not with a weight of 0. */
export function acceptsEncoding(header: string, coding: string): boolean {
  let star: boolean | null = null;
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const weight = params.find((p) => p.startsWith('q='));
    const taken = weight === undefined || Number(weight.slice(2)) > 0;
    if (name === coding) return taken;
    if (name === '*') star = taken;
  }
  return star === true;
}
