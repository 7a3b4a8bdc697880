import { useAtomValue, useStore } from 'jotai/react';
import { useContext } from 'react';
import { DownloadNotifierContext, downloadNotifierProvider, type DownloadNotifier, type DownloadState } from '../index.ts';

/** The download manager and its state, its services bound before the first read. */
export function useDownloads(): { notifier: DownloadNotifier; state: DownloadState } {
  const store = useStore();
  const notifier = useContext(DownloadNotifierContext)(store);
  const state = useAtomValue(downloadNotifierProvider);
  return { notifier, state };
}
