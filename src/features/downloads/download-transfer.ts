/** One transfer of a download's bytes through the host's worker, its cancel token, and its failure as the notifier sees it. */
import { TransferError, type TransferClient, type TransferJob } from '../../core/net/index.ts';

/** A transfer's failure as the manager sees it: cancelled, or failed with a message. */
export class DownloadTransferException extends Error {
  constructor(
    message: string | undefined,
    readonly cancelled = false,
  ) {
    super(message ?? 'Download transfer failed');
    this.name = 'DownloadTransferException';
  }
}

/** Cancels once; its action is wired to the worker while a transfer runs. */
export class TransferCancelToken implements TransferJob {
  cancelled = false;
  onCancel: (() => void) | null = null;
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.onCancel?.();
  }
}

export interface TransferRequest {
  readonly url: string;
  readonly fileName: string;
  readonly startByte: number;
  readonly headers: Record<string, string>;
  readonly expectedTotal: number | undefined;
}

/** The transfer's total, as the worker reports it; any failure becomes a `DownloadTransferException`. */
export async function transferBytes(
  transfers: TransferClient,
  token: TransferCancelToken,
  request: TransferRequest,
  onProgress: (received: number, total: number) => void,
): Promise<number | null> {
  const { url, fileName, startByte, headers, expectedTotal } = request;
  try {
    return await transfers.startTransfer(token, url, fileName, startByte, headers, onProgress, expectedTotal);
  } catch (error) {
    if ((error as { cancelled?: unknown }).cancelled === true) throw new DownloadTransferException('Download cancelled', true);
    if (error instanceof TransferError || error instanceof Error) throw new DownloadTransferException(error.message);
    throw new DownloadTransferException(String(error));
  }
}
