/** Small request helpers for the fake server's own tests (not a client of the product). */
import type { Dialect, EmbyFamilyPeer } from './index.ts';

/**
 * Shared by both headers in signInHeaders, so a jellyfin sign-in carries the same client details
 * twice.
 */
export const CLIENT_TEXT = 'MediaBrowser Client="Quillorbit", Device="Test", DeviceId="test-device", Version="1.0.0"';

/** The sign-in headers each kind's client sends. */
export function signInHeaders(dialect: Dialect): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'X-Emby-Authorization': CLIENT_TEXT };
  if (dialect === 'jellyfin') headers.Authorization = CLIENT_TEXT;
  return headers;
}

/**
 * Throws on any status but 200, so a test of a refused sign-in has to send its own request. The
 * returned token is what getJson expects.
 */
export async function signIn(peer: EmbyFamilyPeer, name = 'alice', password = 'secret'): Promise<{ token: string; userId: string }> {
  const response = await fetch(`${peer.apiUrl}/Users/AuthenticateByName`, {
    method: 'POST',
    headers: signInHeaders(peer.dialect),
    body: JSON.stringify({ Username: name, Pw: password }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  const body = (await response.json()) as { AccessToken: string; User: { Id: string } };
  return { token: body.AccessToken, userId: body.User.Id };
}

/**
 * The path is appended to apiUrl as it stands, so it needs its leading slash and an encoded query.
 * Error statuses are returned, not thrown.
 */
export async function getJson<T = Record<string, unknown>>(peer: EmbyFamilyPeer, path: string, token: string): Promise<{ status: number; body: T }> {
  const response = await fetch(`${peer.apiUrl}${path}`, { headers: { 'X-Emby-Token': token } });
  const textBody = await response.text();
  // Without a JSON content type the body stays a string, whatever T claims; an empty body labelled
  // JSON makes JSON.parse throw.
  return { status: response.status, body: (response.headers.get('content-type')?.includes('json') ? JSON.parse(textBody) : textBody) as T };
}

export interface ItemsReply {
  Items: Record<string, unknown>[];
  TotalRecordCount?: number;
}
