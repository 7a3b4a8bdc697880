import { useAtomValue, useStore } from 'jotai/react';
import { useContext } from 'react';
import { downloadNotifierProvider, type DownloadNotifier, type DownloadState } from '../../../features/downloads/index.ts';
import { DownloadNotifierContext } from '../../../features/downloads/screens.tsx';

/** The download manager and its state, its services bound before the first read. */
export function useDownloads(): { notifier: DownloadNotifier; state: DownloadState } {
  const store = useStore();
  const notifier = useContext(DownloadNotifierContext)(store);
  const state = useAtomValue(downloadNotifierProvider);
  return { notifier, state };
}
