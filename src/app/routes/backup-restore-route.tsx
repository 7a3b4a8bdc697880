import { BackupRestorePage, type BackupTab } from '../../features/backup/screens.tsx';
import { useAppNavigation } from './navigation-context.tsx';
import type { PageProps } from './page-loaders.ts';
import { paths } from './route-table.ts';

/** After a restore the app starts again on this page, so every screen reads the restored state. */
const reopenAfterRestore = (tab: BackupTab) => globalThis.location.replace(`${paths.backupRestore()}?restored=1${tab === 'webdav' ? '&tab=webdav' : ''}`);

export default function BackupRestoreRoutePage({ query }: PageProps) {
  const navigator = useAppNavigation();
  return <BackupRestorePage onBack={() => void navigator.pop()} onRestored={reopenAfterRestore} restored={query.get('restored') === '1'} initialTab={query.get('tab') === 'webdav' ? 'webdav' : 'local'} />;
}
