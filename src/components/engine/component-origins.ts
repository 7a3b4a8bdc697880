/**
 * The local origins ("http://192.168.1.5:8096") the person allowed each component to
 * reach on loopback, link-local or private addresses, and the ones its scripts were
 * refused since the app started, so the detail screen can offer them. Kept on this
 * device in its own file, apart from the registry document, so that a restored or
 * synced registry cannot bring its own permissions with it.
 */
import { platform, PlatformError } from '../../platform/index.ts';

export const COMPONENT_ORIGINS_FILE = 'component-origins/origins-v1.json';

/** The origin of an http(s) address, or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export class ComponentOrigins {
  private allowed = new Map<string, readonly string[]>();
  private readonly refused = new Map<string, Set<string>>();
  private loading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();
  /** Counts the changes told to listeners, so a screen can tell whether it missed one. */
  private changes = 0;

  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const parsed: unknown = JSON.parse(await platform().files.readText('support', COMPONENT_ORIGINS_FILE));
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [id, list] of Object.entries(parsed)) {
            if (Array.isArray(list))
              this.allowed.set(
                id,
                list.filter((o): o is string => typeof o === 'string' && originOf(o) === o),
              );
          }
        }
      } catch (error) {
        // Nothing stored, or nothing readable: no component may reach a local address.
        if (!(error instanceof PlatformError && error.code === 'not_found') && !(error instanceof SyntaxError)) throw error;
      }
    })();
    return this.loading;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the script network asks on every hop; empty until loaded. */
  allowedFor(componentId: string): readonly string[] {
    return this.allowed.get(componentId) ?? [];
  }

  /** Refused origins not allowed since. */
  refusedFor(componentId: string): readonly string[] {
    const allowed = new Set(this.allowedFor(componentId));
    return [...(this.refused.get(componentId) ?? [])].filter((o) => !allowed.has(o));
  }

  noteRefused(componentId: string, origin: string): void {
    const set = this.refused.get(componentId) ?? new Set<string>();
    if (set.has(origin)) return;
    set.add(origin);
    this.refused.set(componentId, set);
    this.publish();
  }

  async allow(componentId: string, address: string): Promise<void> {
    const origin = originOf(address);
    if (!origin) throw new Error(`Not an http(s) origin: ${address}`);
    const list = this.allowedFor(componentId);
    if (!list.includes(origin)) await this.write(componentId, [...list, origin]);
  }

  async revoke(componentId: string, origin: string): Promise<void> {
    const list = this.allowedFor(componentId);
    if (list.includes(origin))
      await this.write(
        componentId,
        list.filter((o) => o !== origin),
      );
  }

  /** Drops everything about an uninstalled component. */
  async forget(componentId: string): Promise<void> {
    this.refused.delete(componentId);
    if (this.allowed.has(componentId)) await this.write(componentId, []);
    else this.publish();
  }

  /** Saved first: when the save fails, the permissions stay as they were. */
  private async write(componentId: string, list: readonly string[]): Promise<void> {
    await this.load();
    const next = new Map(this.allowed);
    if (list.length) next.set(componentId, list);
    else next.delete(componentId);
    await platform().files.write('support', COMPONENT_ORIGINS_FILE, JSON.stringify(Object.fromEntries(next)));
    this.allowed = next;
    this.publish();
  }

  get version(): number {
    return this.changes;
  }

  private publish(): void {
    this.changes++;
    for (const listener of this.listeners) listener();
  }
}
