/**
 * Settings of the maker's API. Nothing is built in: they are settings (preference keys
 * below, the signing key a secret), empty until the person sets them. Apart from the client:
 * reading and storing them needs none of its transport.
 */
export interface MakerApiSettings {
  /** Origin of the maker's API. */
  baseUrl: string;
  keyId: string;
  /** The server's X25519 public key, unpadded base64url. */
  serverPublicKey: string;
  /** The request-signing key: its 44-character text is the HMAC key as it stands. */
  signingKey: string;
}

export const MAKER_API_SETTING_KEYS: Record<keyof MakerApiSettings, string> = {
  baseUrl: 'maker_api_base_url',
  keyId: 'maker_api_key_id',
  serverPublicKey: 'maker_api_server_public_key',
  signingKey: 'maker_api_signing_key',
};

export const DEFAULT_MAKER_API_SETTINGS: MakerApiSettings = { baseUrl: '', keyId: '', serverPublicKey: '', signingKey: '' };
