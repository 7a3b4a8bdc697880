import { useAtomValue, useStore } from 'jotai/react';
import { bindDownloads, downloadNotifier, downloadNotifierProvider } from '../../wiring/downloads.ts';
import type { DownloadNotifier, DownloadState } from '../../../features/downloads/index.ts';

/** The download manager and its state, its services bound before the first read. */
export function useDownloads(): { notifier: DownloadNotifier; state: DownloadState } {
  const store = useStore();
  bindDownloads(store);
  const state = useAtomValue(downloadNotifierProvider);
  return { notifier: downloadNotifier(store), state };
}
