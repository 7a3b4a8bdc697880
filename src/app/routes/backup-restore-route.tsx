import { BackupRestorePage } from '../../features/backup/screens.tsx';
import { useAppNavigation } from './navigation-context.tsx';
import type { PageProps } from './page-loaders.ts';
import { paths } from './route-table.ts';

/** After a restore the app starts again on this page, so every screen reads the restored state. */
const reopenAfterRestore = () => globalThis.location.replace(`${paths.backupRestore()}?restored=1`);

export default function BackupRestoreRoutePage({ query }: PageProps) {
  const navigator = useAppNavigation();
  return <BackupRestorePage onBack={() => void navigator.pop()} onRestored={reopenAfterRestore} restored={query.get('restored') === '1'} />;
}
