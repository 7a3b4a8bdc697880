/**
 * The download worker's port as the app sees it: the worker runs in the host, so a start
 * is one long call on the "download_transfer" channel that answers with the transfer's
 * end, and the host calls back on the same channel with progress and proxy questions.
 */
import { TransferClient, type TransferMessage, type TransferPort, type TransferStart } from '../../core/net/index.ts';
import type { ChannelsService, Json } from '../../platform/index.ts';

/**
 * One name serves both directions: the app invokes "start" and "cancel" on it, and the host calls
 * "progress" and "proxy".
 */
export const DOWNLOAD_TRANSFER_CHANNEL = 'download_transfer';

/**
 * Null, arrays and plain values become an empty map, so the field checks below fail quietly and
 * nothing throws.
 */
const asMap = (args: Json): Record<string, Json> => (args !== null && typeof args === 'object' && !Array.isArray(args) ? args : {});

export function hostTransferPort(channels: ChannelsService): TransferPort {
  const listeners = new Set<(message: unknown) => void>();
  const emit = (message: TransferMessage) => listeners.forEach((l) => l(message));
  // Proxy questions the host is still waiting on, by number; each resolver leaves the map once its
  // answer is posted.
  const asks = new Map<number, (choice: Json) => void>();
  let nextAsk = 1;
  channels.serve(DOWNLOAD_TRANSFER_CHANNEL, (method, args) => {
    const map = asMap(args);
    if (method === 'progress' && typeof map.id === 'number' && typeof map.received === 'number' && typeof map.total === 'number') {
      emit({ type: 'progress', id: map.id, received: map.received, total: map.total });
      return null;
    }
    if (method === 'proxy' && typeof map.uri === 'string') {
      // The resolver is stored before the question is emitted, because a listener may answer at
      // once and must find it there.
      const ask = nextAsk++;
      const answer = new Promise<Json>((resolve) => asks.set(ask, resolve));
      emit({ type: 'proxy', id: 0, uri: map.uri, ask });
      return answer;
    }
    return null;
  });
  return {
    postMessage(raw) {
      const message = raw as { op: string; id?: number; ask?: number; choice?: string };
      if (message.op === 'proxy-answer') {
        // Numbers start at 1, so -1 matches no question, and an unknown or repeated answer does
        // nothing. An answer without a choice counts as "system".
        asks.get(message.ask ?? -1)?.(message.choice ?? 'system');
        asks.delete(message.ask ?? -1);
      } else if (message.op === 'cancel') {
        // A failed cancel call is ignored, since the transfer's end is reported through the reply
        // to its start.
        void channels.invoke(DOWNLOAD_TRANSFER_CHANNEL, 'cancel', { id: message.id ?? -1 }).catch(() => undefined);
      } else if (message.op === 'start') {
        const start = raw as TransferStart;
        channels.invoke(DOWNLOAD_TRANSFER_CHANNEL, 'start', start as unknown as Json, { deadlineMs: 0 }).then(
          (reply) => {
            const end = asMap(reply);
            // The id of the start is written last, so it wins over an id in the reply and the
            // client can match the end to its transfer. A reply of another shape becomes an error,
            // so the transfer still ends.
            if (end.type === 'done' || end.type === 'error') emit({ ...(end as unknown as TransferMessage), id: start.id });
            else emit({ type: 'error', id: start.id, message: 'Download transfer failed', cancelled: false });
          },
          (error: unknown) => emit({ type: 'error', id: start.id, message: error instanceof Error ? error.message : String(error), cancelled: false }),
        );
      }
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The transfer client over one port to the host's worker. */
export function hostTransferClient(
  channels: ChannelsService,
  proxyChoice: (uri: string) => Promise<'direct' | 'system'>,
  ignoreCertificateErrors: () => boolean,
): TransferClient {
  // The port is made once and handed out whenever the client asks, so the channel is served a
  // single time per client.
  const port = hostTransferPort(channels);
  return new TransferClient(async () => port, proxyChoice, ignoreCertificateErrors);
}
