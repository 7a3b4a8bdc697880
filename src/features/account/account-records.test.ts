/*
 * Pins the wording of the records' text forms, the keys of their map forms and the kind of failure
 * a malformed reply gives. The functions under test are pure, so the tests need no store, mock or
 * network. A few constant records feed the text table and the map test, while the reading tests
 * hand raw objects to the readers.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/net/index.ts';
import {
  authResponseText,
  authStateText,
  deviceInfoText,
  deviceInfoToMap,
  deviceListText,
  GUEST_STATE,
  readAuthResponse,
  readUser,
  sendOtpResponseText,
  userDeviceText,
  userText,
  userToMap,
  type DeviceInfo,
  type User,
  type UserDevice,
} from './account-records.ts';

/**
 * `ada` has both optional texts and `bare` has neither, so together they cover `shown`, which
 * writes the word null for an absent value.
 */
const ada: User = { id: 'u1', email: 'ada@example.org', username: 'ada', provider: 'email', isActive: true };
const bare: User = { id: 'u2', provider: 'google', isActive: true };
/**
 * The fingerprint is filled in so that the text form can be seen to drop it and the map form to
 * send it.
 */
const info: DeviceInfo = {
  deviceId: 'dev-abc',
  platform: 'android',
  deviceName: 'Pixel Tablet',
  deviceType: 'tablet',
  osVersion: '14',
  appVersion: '2.0.0',
  fingerprint: 'f'.repeat(64),
};
const tv: UserDevice = { id: '7', deviceName: 'Den TV', platform: 'android', osVersion: '12', lastUsedAt: new Date(0), isCurrentDevice: false };
const me: UserDevice = { ...tv, id: 'd1', deviceName: 'Pixel', isCurrentDevice: true, fingerprint: 'f-me' };

describe('text forms of the account records', () => {
  // The texts are computed while the table is built, before a single test runs. The token cut is
  // `slice(0, 10)`: "eyJhbGciOi.J9.secret-part" leaves "eyJhbGciOi", and the dots follow even
  // "abc", which loses nothing. In the last row a user and a token are present, yet the guest flag
  // alone makes `isAuthenticated` false.
  it.each([
    ['a user', userText(ada), 'User(id: u1, email: ada@example.org, username: ada, provider: email)'],
    ['a user without e-mail or name', userText(bare), 'User(id: u2, email: null, username: null, provider: google)'],
    [
      'a sign-in reply: the token cut to 10 characters',
      authResponseText({ user: ada, token: 'eyJhbGciOi.J9.secret-part' }),
      'AuthResponse(user: u1, token: eyJhbGciOi...)',
    ],
    ['a sign-in reply with a short token', authResponseText({ user: ada, token: 'abc' }), 'AuthResponse(user: u1, token: abc...)'],
    ['a code reply', sendOtpResponseText({ message: 'Code sent' }), 'SendOTPResponse(message: Code sent)'],
    ['the device identity, without its fingerprint', deviceInfoText(info), 'DeviceInfo(deviceId: dev-abc, platform: android, deviceName: Pixel Tablet)'],
    ['a listed device', userDeviceText(me), 'UserDevice(id: d1, deviceName: Pixel, platform: android, isCurrentDevice: true)'],
    [
      'the device list',
      deviceListText({ devices: [me, tv], total: 2, limit: 5 }),
      'GetDevicesResponse(devices: [UserDevice(id: d1, deviceName: Pixel, platform: android, isCurrentDevice: true), ' +
        'UserDevice(id: 7, deviceName: Den TV, platform: android, isCurrentDevice: false)], total: 2, limit: 5)',
    ],
    ['an empty device list', deviceListText({ devices: [], total: 0, limit: 3 }), 'GetDevicesResponse(devices: [], total: 0, limit: 3)'],
    ['the guest state', authStateText(GUEST_STATE), 'AuthState(user: null, isAuthenticated: false, isGuest: true)'],
    [
      'a signed-in state, without its token',
      authStateText({ user: ada, token: 'tok', isGuest: false }),
      'AuthState(user: u1, isAuthenticated: true, isGuest: false)',
    ],
    ['a stored user marked guest', authStateText({ user: ada, token: 'tok', isGuest: true }), 'AuthState(user: u1, isAuthenticated: false, isGuest: true)'],
  ])('%s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("the device record's map form", () => {
  it('sends every field under its own key, in order', () => {
    // Compared as a list of entries because `toEqual` ignores the order of an object's keys.
    expect(Object.entries(deviceInfoToMap(info))).toEqual([
      ['device_id', 'dev-abc'],
      ['platform', 'android'],
      ['device_name', 'Pixel Tablet'],
      ['device_type', 'tablet'],
      ['os_version', '14'],
      ['app_version', '2.0.0'],
      ['fingerprint', 'f'.repeat(64)],
    ]);
  });
});

describe('reading the account records', () => {
  // The number 7 gets past `required`, which refuses only absent or null values, and fails later
  // in `asText`; hence a type failure, not a format one.
  it.each([
    ['no "id" is reported before no "provider"', {}, FormatError, 'Missing required field: id'],
    ['no "provider"', { id: 'u1' }, FormatError, 'Missing required field: provider'],
    ['a number as "id"', { id: 7, provider: 'email' }, TypeError, 'expected a text'],
  ])('a user with %s fails', (_case, json, kind, message) => {
    expect(() => readUser(json)).toThrow(kind);
    expect(() => readUser(json)).toThrow(message);
  });

  // `userToMap` writes `is_active` unconditionally, so the default comes back as a key the input
  // did not have.
  it('a user without "is_active" is active, and one with no optional values maps back to the three fixed keys', () => {
    const user = readUser({ id: 'u1', provider: 'email' });
    expect(user.isActive).toBe(true);
    expect(userToMap(user)).toEqual({ id: 'u1', provider: 'email', is_active: true });
  });

  // Both keys are checked before `readUser` looks inside the user, so the second reply, whose user
  // is valid, fails on the token alone.
  it('a sign-in reply needs its user before its token', () => {
    expect(() => readAuthResponse({})).toThrow('Missing required field: user');
    expect(() => readAuthResponse({ user: { id: 'u1', provider: 'email' } })).toThrow('Missing required field: token');
  });
});
