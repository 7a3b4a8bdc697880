import { rootProvider } from '../core/state/index.ts';

/** The backdrop of the home page being shown; none until the root binds it. */
export const currentBackdropAddressProvider = rootProvider<string | null>(() => null, 'currentBackdropAddressProvider');
