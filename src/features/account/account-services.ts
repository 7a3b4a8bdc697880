/**
 * The account's three clients and what is built over them. The sign-in client, the
 * account client and the device list's client each hold a token; signing out or an
 * invalidated session clears all three.
 */
import { requiredRootProvider } from '../../core/state/index.ts';
import type { MakerApiSettings, NetIdentity } from '../../core/net/index.ts';
import type { Preferences } from '../../core/storage/index.ts';
import type { SecureStoreService } from '../../platform/index.ts';
import type { Clock } from '../../core/async/index.ts';
import { AccountApiClient, accountServiceConfigured } from './account-client.ts';
import type { DeviceInfo } from './account-records.ts';
import { AuthRepository } from './auth-repository.ts';
import { collectDeviceInfo, type DeviceFactsSource } from './device-identity.ts';
import type { IncomingLinks } from './provider-sign-in.ts';

export interface AccountServiceDeps {
  preferences(): Preferences;
  secrets(): SecureStoreService;
  settings(): MakerApiSettings;
  device: DeviceFactsSource;
  identity?: () => NetIdentity;
  clock?: Clock;
  /** Opens an address in the browser; false when it could not. */
  openExternal?(url: string): Promise<boolean>;
  /** The links by which the browser comes back to the app; none where they cannot reach it. */
  links?(): IncomingLinks | null;
  /** How long a provider sign-in waits for the browser to come back. */
  providerWaitMs?: number;
}

export interface AccountServices {
  readonly signInClient: AccountApiClient;
  readonly accountClient: AccountApiClient;
  readonly deviceClient: AccountApiClient;
  readonly repository: AuthRepository;
  deviceInfo(): Promise<DeviceInfo>;
  /** Whether the account service is set up at all; without it nothing is sent. */
  configured(): boolean;
}

export function createAccountServices(deps: AccountServiceDeps): AccountServices {
  const make = () => new AccountApiClient(deps.settings, deps.identity);
  const signInClient = make();
  const accountClient = make();
  const deviceClient = make();
  const deviceInfo = () => collectDeviceInfo(deps.device);
  const repository = new AuthRepository(
    deps.preferences,
    deps.secrets,
    [signInClient, accountClient, deviceClient],
    // The sign-in steps load with a sign-in, not with the app.
    {
      sendCode: async (email) => (await import('./email-sign-in.ts')).sendSignInCode(signInClient, email),
      verifyCode: async (email, code) => (await import('./email-sign-in.ts')).verifySignInCode(signInClient, email, code, deviceInfo),
      signInWithProvider: async (provider) =>
        (await import('./provider-sign-in.ts')).signInWithProvider(
          {
            client: signInClient,
            deviceInfo,
            openExternal: deps.openExternal ?? (async () => false),
            links: deps.links ?? (() => null),
            waitMs: deps.providerWaitMs,
          },
          provider,
        ),
      deleteAccount: () => accountClient.delete('/user/account'),
    },
    deps.clock,
  );
  const configured = () => accountServiceConfigured(deps.settings());
  return { signInClient, accountClient, deviceClient, repository, deviceInfo, configured };
}

export const accountServicesProvider = requiredRootProvider<AccountServices>('The account services are set by the app at start-up', 'accountServices');
