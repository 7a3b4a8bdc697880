// Screens (account-avatar-button.tsx) are imported from their own files.
export { readAccountState, type AccountState } from './account-state.ts';
