/** Misbehaviour that tests switch on while the fake runs: delays, failures and broken bodies. */

/** A path pattern: a text matched anywhere in the request path without regard to case, or a RegExp. */
export type PathPattern = string | RegExp;

export type KnobAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'fail'; status: number; body?: string }
  | { kind: 'stall' }
  /** Answers as usual once `released` settles. */
  | { kind: 'hold'; released: Promise<void> }
  | { kind: 'drop' }
  | { kind: 'truncate' }
  | { kind: 'html'; status: number }
  /** Answers the first page whatever the offset asked, under this total. */
  | { kind: 'repeatPage'; total: number };

export interface KnobRule {
  pattern: PathPattern;
  action: KnobAction;
  /** How many more requests the rule applies to; unlimited when absent. */
  remaining?: number;
  /** Requests the rule has applied to so far. */
  hits: number;
  /** Query parameters the request must carry as well (a page of a listing, say). */
  query?: Readonly<Record<string, string>>;
}

export interface KnobHandle {
  readonly rule: KnobRule;
  remove(): void;
}

function matches(pattern: PathPattern, path: string): boolean {
  return typeof pattern === 'string' ? path.toLowerCase().includes(pattern.toLowerCase()) : pattern.test(path);
}

export class Knobs {
  private rules: KnobRule[] = [];

  constructor(private readonly lifecycle: { down(): Promise<void>; up(): Promise<void>; revoke(token?: string): number }) {}

  /** Adds a rule; later rules of the same kind do not override earlier ones, the first match wins. */
  add(pattern: PathPattern, action: KnobAction, times?: number): KnobHandle {
    const rule: KnobRule = { pattern, action, remaining: times, hits: 0 };
    this.rules.push(rule);
    return { rule, remove: () => this.remove(rule) };
  }

  /** Matching list requests get their first page again at every offset, under a total of `total`. */
  repeatPage(pattern: PathPattern, total: number, times?: number): KnobHandle {
    return this.add(pattern, { kind: 'repeatPage', total }, times);
  }

  /** Waits this long before answering matching requests (every matching delay adds up). */
  delay(pattern: PathPattern, ms: number, times?: number): KnobHandle {
    return this.add(pattern, { kind: 'delay', ms }, times);
  }

  /** Answers matching requests with the status, `times` times, then behaves again. */
  fail(pattern: PathPattern, status: number, times?: number, body?: string): KnobHandle {
    return this.add(pattern, { kind: 'fail', status, body }, times);
  }

  /** Fails only requests whose query carries these values, such as one page of a listing. */
  failWhere(pattern: PathPattern, query: Readonly<Record<string, string>>, status: number, times?: number): KnobHandle {
    const rule: KnobRule = { pattern, action: { kind: 'fail', status }, remaining: times, hits: 0, query };
    this.rules.push(rule);
    return { rule, remove: () => this.remove(rule) };
  }

  /** Reads the request and never answers (until the rule is removed or the server stops). */
  stall(pattern: PathPattern, times?: number): KnobHandle {
    return this.add(pattern, { kind: 'stall' }, times);
  }

  /**
   * Holds matching requests unanswered until `release()`, then answers them as usual (a failure
   * rule still applies); `held` counts the requests held so far. Lets a test see what the app draws before the server answers.
   */
  hold(pattern: PathPattern): KnobHandle & { release(): void; readonly held: number } {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const handle = this.add(pattern, { kind: 'hold', released });
    return {
      ...handle,
      release: () => {
        handle.remove();
        release();
      },
      get held() {
        return handle.rule.hits;
      },
    };
  }

  /** Sends the headers with the full length and half the body, then cuts the connection. */
  dropMidBody(pattern: PathPattern, times?: number): KnobHandle {
    return this.add(pattern, { kind: 'drop' }, times);
  }

  /** Sends a complete HTTP reply whose JSON body is cut in half. */
  truncateJson(pattern: PathPattern, times?: number): KnobHandle {
    return this.add(pattern, { kind: 'truncate' }, times);
  }

  /** Answers with an HTML page instead of JSON (as a captive portal or a wrong proxy would). */
  html(pattern: PathPattern, times?: number, status = 200): KnobHandle {
    return this.add(pattern, { kind: 'html', status }, times);
  }

  /** Revokes one token, or every token; later requests with it get 401. */
  revokeToken(token?: string): number {
    return this.lifecycle.revoke(token);
  }

  /** Stops listening (connections are refused) and drops open connections. */
  down(): Promise<void> {
    return this.lifecycle.down();
  }

  /** Listens again on the same address and port. */
  up(): Promise<void> {
    return this.lifecycle.up();
  }

  /** A server restart: down, every session forgotten, up again on the same port. */
  async restart(): Promise<void> {
    await this.lifecycle.down();
    this.lifecycle.revoke();
    await this.lifecycle.up();
  }

  clear(): void {
    this.rules = [];
  }

  /** The actions that apply to one request, consuming their counts. */
  take(path: string, query: URLSearchParams = new URLSearchParams()): KnobAction[] {
    const taken: KnobAction[] = [];
    let terminal = false;
    for (const rule of [...this.rules]) {
      if (!matches(rule.pattern, path)) continue;
      if (rule.query && !Object.entries(rule.query).every(([k, v]) => query.get(k) === v)) continue;
      if (rule.action.kind !== 'delay' && rule.action.kind !== 'hold') {
        if (terminal) continue;
        terminal = true;
      }
      taken.push(rule.action);
      rule.hits++;
      if (rule.remaining !== undefined && --rule.remaining <= 0) this.remove(rule);
    }
    return taken;
  }

  private remove(rule: KnobRule): void {
    this.rules = this.rules.filter((other) => other !== rule);
  }
}
