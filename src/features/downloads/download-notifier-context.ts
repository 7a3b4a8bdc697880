/** How the download screens reach the manager with its services bound, which only the app can do. */
import { createContext } from 'react';
import { notifierOf } from '../../core/state/index.ts';
import { downloadNotifierProvider, type DownloadNotifierOf } from './download-access.ts';

/** Outside the app (tests that set the services themselves) the manager is taken as it is. */
export const DownloadNotifierContext = createContext<DownloadNotifierOf>((store) => notifierOf(store, downloadNotifierProvider));
