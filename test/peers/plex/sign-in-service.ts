/**
 * The fake Plex sign-in web service: PINs under "/api/v2", the account's devices, and the
 * "/auth" page that approves a PIN from the "#!?" fragment of its address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerOf, json, listen, plexToken, readBody, type Listener } from './http-bits.ts';

/** One connection of a device, in the shape "/resources" lists it. */
export interface DeviceConnection {
  protocol: string;
  address: string;
  port: number;
  uri: string;
  local: boolean;
  relay: boolean;
}

export interface AccountDevice {
  name: string;
  product: string;
  provides: string;
  clientIdentifier: string;
  accessToken?: string;
  connections: DeviceConnection[];
}

/**
 * How a PIN gets approved: `page` when its "/auth" page is opened, `immediate` at once,
 * `late` on the page but only after `latePolls` more polls, `never`, or `refuse` (the
 * page says no and the PIN is gone).
 */
export type Approval = 'page' | 'immediate' | 'late' | 'never' | 'refuse';

interface Pin {
  id: number;
  code: string;
  clientId: string;
  approved: boolean;
  refused: boolean;
  pollsLeft: number;
}

export interface SignInKnobs {
  approval: Approval;
  latePolls: number;
  /** Status that POST "/pins" answers instead of 201. */
  pinStatus?: number;
  /** Status that "/resources" answers instead of 200. */
  resourcesStatus?: number;
  /** How many of the next PIN polls lose their connection before any answer. */
  droppedPolls?: number;
}

export interface SignInRequest {
  method: string;
  path: string;
  token: string;
  clientId: string;
}

const AUTH_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Sign in</title></head><body>
<h1 id="state">Signing in…</h1>
<script>
const fragment = location.hash.startsWith('#!?') ? location.hash.slice(3) : '';
const params = new URLSearchParams(fragment);
fetch('/auth/approve', { method: 'POST', headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ clientID: params.get('clientID'), code: params.get('code') }) })
  .then((r) => { document.getElementById('state').textContent = r.ok ? 'Approved' : 'Refused'; });
</script></body></html>`;

export class PlexSignInService {
  readonly knobs: SignInKnobs = { approval: 'page', latePolls: 2 };
  readonly devices: AccountDevice[] = [];
  readonly requests: SignInRequest[] = [];
  private readonly pins = new Map<number, Pin>();
  private nextId = 1000;

  private constructor(
    private readonly listener: Listener,
    readonly accountToken: string,
  ) {}

  static async start(accountToken = 'account-token-1'): Promise<PlexSignInService> {
    const ready: { service?: PlexSignInService } = {};
    const listener = await listen('127.0.0.1', (req, res) => void ready.service!.handle(req, res));
    ready.service = new PlexSignInService(listener, accountToken);
    return ready.service;
  }

  /** Base address of the API, ".../api/v2". */
  get apiUrl(): string {
    return `${this.listener.origin}/api/v2`;
  }

  /** The sign-in page the client opens with "#!?" and its query. */
  get authPageUrl(): string {
    return `${this.listener.origin}/auth`;
  }

  /** Approves the PIN with this code as its page would, for tests without a browser. */
  approve(code: string, clientId: string): boolean {
    const pin = [...this.pins.values()].find((p) => p.code === code);
    if (!pin || pin.clientId !== clientId || this.knobs.approval === 'never') return false;
    if (this.knobs.approval === 'refuse') {
      pin.refused = true;
      return false;
    }
    pin.approved = true;
    if (this.knobs.approval === 'late') pin.pollsLeft = this.knobs.latePolls;
    return true;
  }

  get pinCount(): number {
    return this.pins.size;
  }

  close(): Promise<void> {
    return this.listener.close();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.listener.origin);
    const method = req.method ?? 'GET';
    const clientId = headerOf(req, 'X-Plex-Client-Identifier');
    if (url.pathname.startsWith('/api/v2/')) this.requests.push({ method, path: url.pathname, token: plexToken(req, url), clientId });
    if (url.pathname === '/auth' && method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(AUTH_PAGE);
      return;
    }
    if (url.pathname === '/auth/approve' && method === 'POST') {
      let body: { clientID?: string; code?: string } = {};
      try {
        body = JSON.parse(await readBody(req)) as typeof body;
      } catch {
        // an unreadable body approves nothing
      }
      const ok = this.approve(body.code ?? '', body.clientID ?? '');
      json(res, ok ? 200 : 403, { ok });
      return;
    }
    if (url.pathname === '/api/v2/pins' && method === 'POST') {
      await readBody(req);
      if (this.knobs.pinStatus) return json(res, this.knobs.pinStatus, { errors: [{ message: 'refused' }] });
      if (!clientId) return json(res, 400, { errors: [{ message: 'X-Plex-Client-Identifier is missing' }] });
      const pin: Pin = {
        id: this.nextId++,
        code: Math.random().toString(36).slice(2, 6).toUpperCase(),
        clientId,
        approved: false,
        refused: false,
        pollsLeft: 0,
      };
      pin.code = `${pin.code}${pin.id}`;
      this.pins.set(pin.id, pin);
      if (this.knobs.approval === 'immediate') pin.approved = true;
      return json(res, 201, { id: pin.id, code: pin.code, clientIdentifier: clientId, authToken: null });
    }
    const pinMatch = /^\/api\/v2\/pins\/(\d+)$/.exec(url.pathname);
    if (pinMatch && method === 'GET') {
      if (this.knobs.droppedPolls) {
        this.knobs.droppedPolls -= 1;
        req.socket.destroy();
        return;
      }
      const pin = this.pins.get(Number(pinMatch[1]));
      if (!pin || pin.refused) return json(res, 404, { errors: [{ message: 'Not Found' }] });
      // Another app asking for this PIN learns nothing of its token.
      const mine = pin.clientId === clientId;
      let ready = mine && pin.approved;
      if (ready && pin.pollsLeft > 0) {
        pin.pollsLeft -= 1;
        ready = false;
      }
      return json(res, 200, { id: pin.id, code: pin.code, authToken: ready ? this.accountToken : null });
    }
    if (url.pathname === '/api/v2/resources' && method === 'GET') {
      if (plexToken(req, url) !== this.accountToken) return json(res, 401, { errors: [{ message: 'Invalid token' }] });
      if (this.knobs.resourcesStatus) return json(res, this.knobs.resourcesStatus, { errors: [] });
      return json(res, 200, this.devices);
    }
    json(res, 404, { errors: [{ message: 'Not Found' }] });
  }
}
