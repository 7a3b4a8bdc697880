/*
 * Checks the shell's bar layout, back button and scroll rules as plain logic, without rendering a
 * component. The layout cases vary one base input and compare the computed result. The back press
 * cases drive a handler through a fake host whose tab and clock the test moves by hand. The scroll
 * cases feed offsets in sequence to a listener that remembers earlier ones, so the order of
 * updates within a case matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackPressHandler, type BackPressHost } from './back-press.ts';
import { formFactorOf, navBarLayout, type NavBarInput } from './nav-bar-layout.ts';
import { TabScrollListener, type BottomNavBarBehavior, type ScrollController } from './tab-scroll.ts';

describe('nav bar layout', () => {
  // A portrait phone. Its 'top' position applies only in landscape, so this input still puts the
  // bar at the bottom until a case also swaps width and height.
  const base: NavBarInput = {
    width: 390,
    height: 844,
    landscapeNavBarPosition: 'top',
    behavior: 'collapseOnScroll',
    liquidGlassEnabled: false,
    expanded: true,
    activeIndex: 0,
  };

  // The swapped pairs pin that turning a device keeps its form: 844 wide is still a phone when the
  // other side is 390.
  it.each([
    [390, 844, 'phone'],
    [844, 390, 'phone'],
    [1100, 800, 'tablet'],
    [800, 1100, 'tablet'],
    [1200, 800, 'desktop'],
    [1600, 900, 'desktop'],
  ])('%ix%i is a %s', (w, h, form) => expect(formFactorOf(w, h)).toBe(form));

  // The widths fit 34% of the screen width, held between 280 and 430: 1100 gives 374 and 1250
  // gives 425, while 1600 would give 544 and is cut to 430, and 650 would give 221 and is raised
  // to 280.
  it.each<[string, Partial<NavBarInput>, number]>([
    ['tablet landscape', { width: 1100, height: 800, landscapeNavBarPosition: 'bottom' }, 374],
    ['desktop landscape, clamped', { width: 1600, height: 900, landscapeNavBarPosition: 'bottom' }, 430],
    ['tablet portrait, clamped low', { width: 650, height: 1000 }, 280],
    ['desktop portrait', { width: 1250, height: 1300 }, 425],
  ])('%s gets a tab part of %i', (_label, more, width) => {
    const layout = navBarLayout({ ...base, ...more });
    expect(layout.placement).toBe('floatingBottom');
    // Compared with a tolerance because a fractional share of the width need not come out as an
    // exact whole number in floating point.
    expect(layout.tabWidth).toBeCloseTo(width, 6);
  });

  it('places the bar by form factor and orientation', () => {
    expect(navBarLayout(base)).toMatchObject({ placement: 'phoneBottom', atTop: false });
    expect(navBarLayout({ ...base, width: 844, height: 390 })).toMatchObject({ placement: 'topPill', atTop: true, tabWidth: 300 });
    expect(navBarLayout({ ...base, width: 844, height: 390, landscapeNavBarPosition: 'bottom' }).placement).toBe('phoneBottom');
    expect(navBarLayout({ ...base, width: 1100, height: 800, landscapeNavBarPosition: 'bottom' })).toMatchObject({ gap: 16, barHeight: 54 });
    expect(navBarLayout({ ...base, width: 1600, height: 900, landscapeNavBarPosition: 'bottom' })).toMatchObject({ gap: 12, barHeight: 46 });
    expect(navBarLayout({ ...base, liquidGlassEnabled: true }).glass).toBe('full');
  });

  // With expanded false, hideOnScroll hides the portrait bar on tab 0 but keeps it on tab 2,
  // whereas the top pill goes on tab 1 too. Under collapseOnScroll the portrait bar stays visible
  // in collapsed form, but the top pill is both collapsed and not visible.
  it.each<[NavBarInput['behavior'], boolean, boolean, number, boolean, boolean]>([
    // behavior, expanded, landscape top, tab, visible, collapsed
    ['alwaysShow', false, true, 0, true, false],
    ['collapseOnScroll', false, false, 0, true, true],
    ['collapseOnScroll', true, false, 0, true, false],
    ['hideOnScroll', false, false, 0, false, false],
    ['hideOnScroll', false, false, 2, true, false],
    ['collapseOnScroll', false, true, 2, false, true],
    ['hideOnScroll', false, true, 1, false, false],
    ['hideOnScroll', true, true, 1, true, false],
  ])('%s, expanded %s, top %s, tab %i: visible %s, collapsed %s', (behavior, expanded, top, activeIndex, visible, collapsed) => {
    const size = top ? { width: 844, height: 390 } : {};
    expect(navBarLayout({ ...base, ...size, behavior, expanded, activeIndex })).toMatchObject({ visible, collapsed });
  });
});

describe('back press on the shell', () => {
  function setup(over: Partial<BackPressHost> = {}) {
    // The clock starts at 0, so a first press at time 0 also proves that the handler does not take
    // its initial state for an earlier press.
    let now = 0;
    let tab = 0;
    const host = {
      dismissMenu: vi.fn(async () => 'noMenu' as const),
      activeTab: () => tab,
      switchTab: vi.fn((i: number) => (tab = i)),
      mediaScroll: () => null as ScrollController | null,
      showExitToast: vi.fn(),
      nowMs: () => now,
      ...over,
    };
    // setTab changes the tab without going through the switchTab spy, so the spy records only what
    // the handler itself asked for.
    return { host, back: new BackPressHandler(host), setTab: (i: number) => (tab = i), advance: (ms: number) => (now += ms) };
  }

  it('only closes an open menu', async () => {
    const { host, back, setTab } = setup({ dismissMenu: vi.fn(async () => 'dismissed' as const) });
    // Off Media, a press that got past the menu would switch tabs, which makes the switchTab check
    // below meaningful.
    setTab(1);
    expect(await back.handle()).toBe(false);
    expect(host.switchTab).not.toHaveBeenCalled();
    expect(host.showExitToast).not.toHaveBeenCalled();
  });

  it('goes from another tab to Media', async () => {
    const { host, back, setTab } = setup();
    setTab(1);
    expect(await back.handle()).toBe(false);
    expect(host.switchTab).toHaveBeenCalledWith(0);
  });

  it('scrolls Media to the top when it is scrolled down more than 50', async () => {
    const animateTo = vi.fn();
    const scrolledToTop = vi.fn();
    const { host, back } = setup({ mediaScroll: () => ({ attached: true, offset: 51, animateTo }), scrolledToTop });
    expect(await back.handle()).toBe(false);
    expect(animateTo).toHaveBeenCalledWith(0, 300, [0, 0, 0.58, 1]);
    // The shell then takes focus off the control scrolled out of sight.
    expect(scrolledToTop).toHaveBeenCalledTimes(1);
    expect(host.showExitToast).not.toHaveBeenCalled();
  });

  it('shows the toast at the top, exits on a second press within 2 s, and asks again after', async () => {
    // An offset of exactly 50 does not count as scrolled down, so the press goes on to the toast;
    // 51 in the case above scrolls instead.
    const { host, back, advance } = setup({ mediaScroll: () => ({ attached: true, offset: 50, animateTo: vi.fn() }) });
    expect(await back.handle()).toBe(false);
    expect(host.showExitToast).toHaveBeenCalledTimes(1);
    // The limit is inclusive: a second press exactly 2000 ms after the toast still exits.
    advance(2_000);
    expect(await back.handle()).toBe(true);
    // The clock now reads 4001, more than 2 s after both earlier presses, so this one counts as a
    // first press again.
    advance(2_001);
    expect(await back.handle()).toBe(false);
    expect(host.showExitToast).toHaveBeenCalledTimes(2);
  });
});

describe('tab page scroll listener', () => {
  it('collapses on a downward scroll past 50 and expands back near the top (hideOnScroll)', () => {
    const listener = new TabScrollListener();
    expect(listener.update(0.2, true, 'hideOnScroll')).toBeNull();
    expect(listener.update(40, true, 'hideOnScroll')).toBe(true);
    // From 40 to 60 is 20 px down and ends past 50, so the bar hides. The next step, 5 px up to
    // 55, is too short to bring it back, but 40 lies in the top zone and does.
    expect(listener.update(60, true, 'hideOnScroll')).toBe(false);
    expect(listener.update(55, false, 'hideOnScroll')).toBeNull();
    expect(listener.update(40, false, 'hideOnScroll')).toBe(true);
  });

  // Each step: offset, whether the bar is shown, and the answer wanted.
  it.each<[string, BottomNavBarBehavior, [number, boolean, boolean | null][]]>([
    [
      '11 px down past the top zone keeps the bar, 12 px hides it',
      'hideOnScroll',
      [
        [100, false, null],
        [111, true, null],
        [112, true, false],
      ],
    ],
    [
      '11 px up keeps it hidden, 12 px brings it back',
      'hideOnScroll',
      [
        [100, false, null],
        [89, false, null],
        [88, false, true],
      ],
    ],
    [
      'a jitter under half a pixel changes nothing',
      'hideOnScroll',
      [
        [100, false, null],
        [111.8, true, null],
        [112.2, true, null],
      ],
    ],
    [
      'reaching the top zone brings it back at once',
      'hideOnScroll',
      [
        [100, false, null],
        [50, false, true],
      ],
    ],
    [
      'collapsed, it comes back only at the top zone',
      'collapseOnScroll',
      [
        [200, true, false],
        [100, false, null],
        [51, false, null],
        [50, false, true],
      ],
    ],
  ])('%s', (_name, behavior, steps) => {
    // One listener serves all steps of a case because travel adds up across updates: after 100,
    // the step to 111 answers null and the single pixel to 112 answers false, being 12 px from
    // where the scroll began.
    const listener = new TabScrollListener();
    expect(steps.map(([offset, shown]) => listener.update(offset, shown, behavior))).toEqual(steps.map(([, , want]) => want));
  });

  it('follows the behaviour', () => {
    const always = new TabScrollListener();
    expect(always.update(200, true, 'alwaysShow')).toBe(true);
    // A new listener keeps the offset of 200 seen above from counting as the start of this scroll.
    const collapse = new TabScrollListener();
    expect(collapse.update(60, true, 'collapseOnScroll')).toBe(false);
    expect(collapse.update(30, false, 'collapseOnScroll')).toBe(true);
  });
});
