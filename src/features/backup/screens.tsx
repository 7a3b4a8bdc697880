export { BackupRestorePage, type BackupRestorePageProps } from './backup-restore-page.tsx';
