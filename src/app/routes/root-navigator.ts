/** The root navigator's key: pages above the tab shell and the glass menus belong to it. */
import { requiredRootProvider } from '../../core/state/index.ts';
import type { RootNavigatorKey } from '../startup/bootstrap.ts';

export const rootNavigatorKeyProvider = requiredRootProvider<RootNavigatorKey>(
  'rootNavigatorKeyProvider must be overridden at the root scope',
  'rootNavigatorKeyProvider',
);
