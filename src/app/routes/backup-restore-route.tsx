/*
 * Connects the backup page to the navigator and the app's store. Both restore steps get the same
 * store, and a "tab" query value other than "webdav", or none, opens the local tab.
 */
import { useStore } from 'jotai';
import { BackupRestorePage } from '../../features/backup/screens.tsx';
import { prepareForRestore, reloadAfterRestore } from '../wiring/restore-reload.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import type { PageProps } from '../../core/navigation/index.ts';

export default function BackupRestoreRoutePage({ query }: PageProps) {
  const navigator = useAppNavigation();
  const store = useStore();
  return (
    <BackupRestorePage
      onBack={() => void navigator.pop()}
      onRestoring={() => prepareForRestore(store)}
      onRestored={() => reloadAfterRestore(store)}
      initialTab={query.get('tab') === 'webdav' ? 'webdav' : 'local'}
    />
  );
}
