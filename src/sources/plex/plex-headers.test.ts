/*
 * Pins the header sets sent to media servers, to the player and to the sign-in service. Expected
 * values are built from the same client identity the code reads, with the same fallbacks, so the
 * tests hold whatever identity the test process has.
 */
import { describe, expect, it } from 'vitest';
import { ClientIdentity } from '../../core/identity/index.ts';
import { plexClientIdentifier, plexHeaders, plexSignInHeaders, plexStreamHeaders } from './plex-headers.ts';

const id = () => `quillorbit-${ClientIdentity.deviceId}`;
/**
 * Key order matters here, because two tests compare the entries as a list.
 */
const who = () => ({
  'X-Plex-Client-Identifier': id(),
  'X-Plex-Product': 'Quillorbit',
  'X-Plex-Version': ClientIdentity.appVersion || '1.0.0',
  'X-Plex-Device': ClientIdentity.deviceName || 'Android',
  'X-Plex-Device-Name': ClientIdentity.deviceName || 'Android',
  'X-Plex-Platform': 'android',
});

describe('Plex headers', () => {
  it('a server call carries the server token first, then who asks, in JSON and English', () => {
    // Compared as entries since `toEqual` ignores the key order of objects but not the order of
    // arrays.
    expect(Object.entries(plexHeaders('srv'))).toEqual(
      Object.entries({ 'X-Plex-Token': 'srv', ...who(), Accept: 'application/json', 'Accept-Language': 'en' }),
    );
    expect(plexClientIdentifier()).toBe(id());
  });

  it('a stream adds the user agent of the app', () => {
    expect(plexStreamHeaders('srv')).toEqual({ ...plexHeaders('srv'), 'User-Agent': `Quillorbit/${ClientIdentity.appVersion || '1.0.0'}` });
  });

  it('the sign-in service gets the account token only when there is one', () => {
    // Entries would also reveal a token key set to `undefined`, which `toEqual` on the objects
    // would let pass.
    expect(Object.entries(plexSignInHeaders())).toEqual(Object.entries({ ...who(), Accept: 'application/json', 'Content-Type': 'application/json' }));
    expect(plexSignInHeaders('acct')['X-Plex-Token']).toBe('acct');
  });
});
