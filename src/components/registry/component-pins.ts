/**
 * The SHA-256 digest each installed component's code was confirmed with. Code whose
 * digest differs from its pin never runs; the person reviews it first. The pins live in
 * their own file on this device, apart from the registry document, so a restored or
 * synced registry cannot bring its own approval with it. The app's own components run
 * their shipped code without a pin: that code came with the app, not from outside.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import { platform, PlatformError } from '../../platform/index.ts';
import { isShippedBuiltin } from './builtin-components.ts';
import type { WidgetComponent } from './widget-component.ts';

export const COMPONENT_PINS_FILE = 'component-pins/pins-v1.json';

export class ComponentPinMismatch extends Error {
  override readonly name = 'ComponentPinMismatch';
  constructor(readonly componentId: string) {
    super(`The code of component ${componentId} is not the code that was confirmed; review it before it runs.`);
  }
}

export class ComponentPins {
  private pins: Map<string, string> | undefined;
  private loading: Promise<Map<string, string>> | undefined;
  private readonly listeners = new Set<() => void>();

  /** Told after every change of a pin. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(): void {
    for (const listener of this.listeners) listener();
  }

  private load(): Promise<Map<string, string>> {
    this.loading ??= (async () => {
      try {
        const parsed: unknown = JSON.parse(await platform().files.readText('support', COMPONENT_PINS_FILE));
        const entries = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.entries(parsed) : [];
        this.pins = new Map(entries.filter((e): e is [string, string] => typeof e[1] === 'string'));
      } catch (error) {
        // A missing or unreadable pin file pins nothing: every component then asks for review.
        if (!(error instanceof PlatformError && error.code === 'not_found') && !(error instanceof SyntaxError)) throw error;
        this.pins = new Map();
      }
      return this.pins;
    })();
    return this.loading;
  }

  /** Reads the pins now, so that a check asked later finds them in; never fails (the check says why). */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }

  async pin(componentId: string, sha256: string): Promise<void> {
    const pins = new Map(await this.load());
    pins.set(componentId, sha256);
    await platform().files.write('support', COMPONENT_PINS_FILE, JSON.stringify(Object.fromEntries(pins)));
    this.pins = pins;
    this.loading = Promise.resolve(pins);
    this.publish();
  }

  async unpin(componentId: string): Promise<void> {
    const pins = new Map(await this.load());
    if (!pins.delete(componentId)) return;
    await platform().files.write('support', COMPONENT_PINS_FILE, JSON.stringify(Object.fromEntries(pins)));
    this.pins = pins;
    this.loading = Promise.resolve(pins);
    this.publish();
  }

  /** Fails unless the code is the app's shipped code or the code that was confirmed for this component. */
  async check(component: Pick<WidgetComponent, 'id' | 'code' | 'isBuiltin'>): Promise<void> {
    if (isShippedBuiltin(component)) return;
    const pinned = (await this.load()).get(component.id);
    if (pinned === undefined || pinned !== sha256Hex(component.code)) throw new ComponentPinMismatch(component.id);
  }
}
