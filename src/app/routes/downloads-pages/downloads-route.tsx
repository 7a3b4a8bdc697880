/** "/downloads": the downloads page over the app's download manager. */
import type { PageProps } from '../../../core/navigation/index.ts';
import { DownloadNotifierContext } from '../../../features/downloads/index.ts';
import { DownloadsPage } from '../../../features/downloads/pages/screens.tsx';
import { downloadNotifier } from '../../wiring/downloads.ts';

/**
 * The context carries the downloadNotifier function itself, not a notifier; useDownloads calls it
 * with the store of the component that reads it.
 */
export default function DownloadsRoute(props: PageProps) {
  return (
    <DownloadNotifierContext.Provider value={downloadNotifier}>
      <DownloadsPage {...props} />
    </DownloadNotifierContext.Provider>
  );
}
