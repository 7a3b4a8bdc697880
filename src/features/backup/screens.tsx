export { BackupRestorePage, type BackupRestorePageProps, type BackupTab } from './backup-restore-page.tsx';
