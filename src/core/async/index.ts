/** Cancellation shared by every layer. */
export { CancelToken } from './cancel-token.ts';
