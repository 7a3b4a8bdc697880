export { showUpdateDialog, UpdateDialog, type UpdateDialogProps } from './update-dialog.tsx';
