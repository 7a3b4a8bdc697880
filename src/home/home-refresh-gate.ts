/**
 * Whether the home's background refresh may go ahead: only while the person can see the
 * home and is not busy on it. Another page on top, the app in the background, another tab
 * shown or a scroll view being scrolled each hold it; every change re-plans, so a held
 * refresh starts again as soon as nothing holds it.
 */

/** The app's lifecycle as the gate reads it; undefined while not yet known. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Listen = (listener: () => void) => () => void;

export interface RefreshGateHost {
  lifecycle(): AppLifecycleState | undefined;
  onLifecycle: Listen;
  /** Whether the home page is the top-most page. */
  homeOnTop(): boolean;
  onHomeOnTop: Listen;
  /** Each notification asks for a re-plan and starts a new generation. */
  onChangeSignal?: Listen;
}

export class HomeRefreshGate {
  /** Each holder with its test of still being on the page; holders gone from it are dropped. */
  private readonly holders = new Map<object, () => boolean>();
  private activeFlag = false;
  private disposedFlag = false;
  private generationValue = 0;
  private turnResolve!: () => void;
  private turnPromise: Promise<void>;
  private readonly stops: (() => void)[];

  constructor(
    private readonly host: RefreshGateHost,
    private readonly onChange: () => void,
  ) {
    this.turnPromise = this.freshTurn();
    this.stops = [
      host.onLifecycle(() => this.replan()),
      host.onHomeOnTop(() => this.replan()),
      host.onChangeSignal?.(() => {
        this.generationValue += 1;
        this.replan();
      }) ?? (() => {}),
    ];
  }

  private freshTurn(): Promise<void> {
    return new Promise<void>((resolve) => (this.turnResolve = resolve));
  }

  get generation(): number {
    return this.generationValue;
  }

  get active(): boolean {
    return this.activeFlag;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Settles at the next re-plan: waiters learn that the plan changed. */
  get turn(): Promise<void> {
    return this.turnPromise;
  }

  /** Whether the home's tab is the one shown. */
  setActive(value: boolean): void {
    if (value === this.activeFlag) return;
    this.activeFlag = value;
    this.replan();
  }

  /** A scroll view started scrolling. */
  hold(holder: object, mounted: () => boolean = () => true): void {
    this.holders.set(holder, mounted);
    this.replan();
  }

  /** It stopped. */
  release(holder: object): void {
    this.holders.delete(holder);
    this.replan();
  }

  bumpGeneration(): void {
    this.generationValue += 1;
  }

  mayProceed(): boolean {
    for (const [holder, mounted] of [...this.holders]) if (!mounted()) this.holders.delete(holder);
    const lifecycle = this.host.lifecycle();
    return !this.disposedFlag && this.activeFlag && (lifecycle === undefined || lifecycle === 'resumed') && this.holders.size === 0 && this.host.homeOnTop();
  }

  replan(): void {
    if (this.disposedFlag) return;
    const resolve = this.turnResolve;
    this.turnPromise = this.freshTurn();
    resolve();
    this.onChange();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const stop of this.stops) stop();
    this.holders.clear();
  }
}
