/** The app's one download manager. */
import { notifierProvider, type StateStore } from '../../core/state/index.ts';
import { DownloadNotifier } from './download-notifier.ts';

export const downloadNotifierProvider = notifierProvider(() => new DownloadNotifier(), { keepAlive: true, debugLabel: 'downloadNotifier' });

/** The manager of a store, its services bound on first use; the app fills it. */
export type DownloadNotifierOf = (store: StateStore) => DownloadNotifier;
