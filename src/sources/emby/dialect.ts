/** What differs between the three Emby-family server kinds on the wire. */
import type { MediaDataType } from '../../core/model/index.ts';

export type EmbyKind = 'emby' | 'jellyfin' | 'fnnas';

export interface Dialect {
  readonly kind: EmbyKind;
  /** Path prefix of every API call. */
  readonly prefix: '/emby' | '';
  /** The kind as log lines name it. */
  readonly label: 'Emby' | 'Jellyfin' | 'Fnnas';
  readonly dataType: MediaDataType;
  /** Query name of the token in stream and subtitle addresses. */
  readonly tokenQuery: 'api_key' | 'ApiKey';
}

export const DIALECTS: Record<EmbyKind, Dialect> = {
  emby: { kind: 'emby', prefix: '/emby', label: 'Emby', dataType: 'emby', tokenQuery: 'api_key' },
  jellyfin: { kind: 'jellyfin', prefix: '', label: 'Jellyfin', dataType: 'jellyfin', tokenQuery: 'ApiKey' },
  fnnas: { kind: 'fnnas', prefix: '/emby', label: 'Fnnas', dataType: 'emby', tokenQuery: 'api_key' },
};

/**
 * A path whose interpolated values (ids from servers or callers) are percent-encoded,
 * so an id can never add a path segment or a query of its own.
 */
export function esc(strings: TemplateStringsArray, ...values: (string | number | undefined)[]): string {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += encodeURIComponent(v === undefined ? '' : String(v)) + strings[i + 1];
  });
  return out;
}
