/** The maker API's client for the account's requests, apart so that it loads with the first of them. */
export { createMakerApiClient } from '../../core/net/index.ts';
