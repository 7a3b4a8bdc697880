/*
 * Checks what UsageEvents holds in its in-memory list after each kind of call, and which milestone
 * reports it lets through. Each test builds its own UsageEvents, so no channel promise, last tab
 * or milestone key carries over between tests. The methods that return a promise are awaited;
 * logTab and handleMilestoneReport return nothing, so their tests let a turn pass before they read
 * recent().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from './app-logger.ts';
import { UsageEvents, USAGE_EVENTS_KEPT } from './analytics.ts';
import { nextTurn } from '../../../test/settle.ts';

// One test spies on the shared AppLogger.debug; without this the spy would stay in place for the
// tests after it.
afterEach(() => vi.restoreAllMocks());

const session = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Passes all checks of handleMilestoneReport as it stands, so a case that overrides one field
 * shows the effect of that field alone. An override of undefined still replaces the value, which
 * is how the missing basis is made.
 */
const report = (over: Record<string, unknown> = {}) => ({
  milestone: 'started',
  playback_session_id: session,
  source: 'stream',
  kernel: 'mpv',
  media_type: 'video',
  measurement_basis: 'first_frame',
  active_duration_ms: 0,
  ...over,
});
/**
 * A milestone is recorded only once the channel promise has resolved, and its send is not handed
 * back to the caller, so the tests wait here instead.
 */
const settle = () => nextTurn();

describe('usage events kept on the device', () => {
  it('plain events end with the channel, schema events start with their marker, screen views carry neither', async () => {
    const events = new UsageEvents();
    await events.logEvent('server_resource_saved', {});
    await events.logSchemaEvent('x', { a: 1, b: null });
    await events.logScreenView('media');
    // The key lists are compared in order. b is gone because null is neither text, number nor
    // truth value.
    expect(events.recent().map((e) => [e.name, Object.keys(e.parameters)])).toEqual([
      ['server_resource_saved', ['distribution_channel']],
      ['x', ['analytics_schema', 'a', 'distribution_channel']],
      ['screen_view', ['screen_class', 'screen_name']],
    ]);
  });

  it.each([
    [
      'an attempt',
      (e: UsageEvents) => e.logPlaybackAttempt({ hasResumePosition: true, kernel: 'MPV', mediaType: 'episode', source: 'stream' }),
      { source: 'stream', kernel: 'mpv', media_type: 'episode', has_resume_position: true },
    ],
    [
      'a launch failure',
      (e: UsageEvents) => e.logPlaybackResult({ result: 'launch_failed', kernel: 'Exo', mediaType: 'video', source: 'download' }),
      { result: 'launch_failed', source: 'download', kernel: 'exo', media_type: 'video' },
    ],
    [
      'a returned playback',
      (e: UsageEvents) =>
        e.logPlaybackResult({
          result: 'userBack',
          kernel: 'exo',
          mediaType: 'video',
          source: 'stream',
          positionSeconds: 61,
          durationSeconds: 3600,
          watched: false,
        }),
      { result: 'userBack', source: 'stream', kernel: 'exo', media_type: 'video', position_seconds: 61, duration_seconds: 3600, watched: false },
    ],
  ])('%s is built in its parameter order', async (_name, send, expected) => {
    const events = new UsageEvents();
    await send(events);
    // Comparing entries makes the order count, which toEqual ignores for the keys of plain
    // objects. The launch failure passes no position, duration or watched value, and no such keys
    // may show up.
    expect(Object.entries(events.recent()[0]!.parameters)).toEqual(Object.entries({ ...expected, distribution_channel: 'unknown' }));
  });

  it('reads the channel once, for events sent at the same moment too, from the source set at start', async () => {
    const events = new UsageEvents();
    let reads = 0;
    events.useChannelText(async () => {
      reads += 1;
      return 'self';
    });
    // None of the three calls waits for another, so all of them ask for the channel before the
    // first lookup has finished.
    await Promise.all([events.logEvent('a'), events.logEvent('b'), events.logSchemaEvent('c')]);
    await events.logEvent('d');
    expect(reads).toBe(1);
    expect(events.recent().map((e) => e.parameters.distribution_channel)).toEqual(['self', 'self', 'self', 'self']);
  });

  it('the third tab is the "resources" screen, by name and by class', async () => {
    const events = new UsageEvents();
    events.logTab(2);
    await settle();
    expect(events.recent()).toEqual([{ name: 'screen_view', parameters: { screen_name: 'resources', screen_class: 'resources' } }]);
  });

  it('the same tab twice sends one screen view; a failing channel lookup still sends as "unknown"', async () => {
    const events = new UsageEvents(() => Promise.reject(new Error('no channel')));
    events.logTab(1);
    events.logTab(1);
    events.logTab(3);
    await settle();
    await events.logEvent('e');
    // Screen views carry no channel, so the first two values are screen names and the third is the
    // channel of event e. Three entries show that the repeated tab 1 added nothing.
    expect(events.recent().map((e) => e.parameters.screen_name ?? e.parameters.distribution_channel)).toEqual(['watching', 'settings', 'unknown']);
  });

  it('keeps only the newest events, and a failure is one debug line, never an error for the caller', async () => {
    const events = new UsageEvents();
    // The loop includes the limit itself: 201 events, e0 to e200, so just e0 is pushed out.
    for (let i = 0; i <= USAGE_EVENTS_KEPT; i++) await events.logEvent(`e${i}`);
    expect(events.recent()).toHaveLength(USAGE_EVENTS_KEPT);
    expect(events.recent()[0]!.name).toBe('e1');
    // Only the first debug call throws, which is the event's own line. The failure line that
    // follows goes through the spy to the real method, so it can be read from the recorded calls.
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementationOnce(() => {
      throw new Error('console gone');
    });
    await expect(events.logEvent('boom')).resolves.toMatchObject({ ok: false });
    expect(debug.mock.calls.at(-1)![0]).toBe('Analytics event failed: Error: console gone');
  });
});

describe('playback milestones', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a started report with 0 ms', {}, true],
    ['qualified at 59999 ms', { milestone: 'qualified', active_duration_ms: 59_999 }, false],
    ['qualified at 60000 ms', { milestone: 'qualified', active_duration_ms: 60_000 }, true],
    ['an upper-case session id', { playback_session_id: session.toUpperCase() }, true],
    ['a 35-character session id', { playback_session_id: session.slice(1) }, false],
    ['a negative duration', { active_duration_ms: -1 }, false],
    ['an endless duration', { active_duration_ms: Infinity }, false],
    ['an unknown kernel', { kernel: 'vlc' }, false],
    ['an unknown milestone', { milestone: 'ended' }, false],
    ['a missing basis', { measurement_basis: undefined }, false],
  ])('%s: sent %s', async (_name, over, sent) => {
    const events = new UsageEvents();
    events.handleMilestoneReport(report(over));
    await settle();
    expect(events.recent().length).toBe(sent ? 1 : 0);
  });

  it('sends each milestone of a playback once, with whole milliseconds', async () => {
    const events = new UsageEvents();
    // The fraction is cut off, not rounded: 12.7 becomes 12. The next report has another duration
    // but the same session and milestone, so it counts as a repeat.
    events.handleMilestoneReport(report({ active_duration_ms: 12.7 }));
    events.handleMilestoneReport(report());
    events.handleMilestoneReport(report({ milestone: 'qualified', active_duration_ms: 61_000 }));
    await settle();
    expect(events.recent().map((e) => [e.name, e.parameters.active_duration_ms, Object.keys(e.parameters)[0]])).toEqual([
      ['playback_started', 12, 'analytics_schema'],
      ['playback_qualified', 61_000, 'analytics_schema'],
    ]);
  });

  it('keeps the 512 newest milestone keys: the oldest is sent again only once 512 newer ones pushed it out', async () => {
    const events = new UsageEvents();
    // Padding to twelve digits gives every id the 36 characters the session check asks for.
    const other = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Looks at the newest event instead of the number of events, because the list stops growing at
    // 200 while this test sends over 500.
    const lastSent = async () => {
      await settle();
      return events.recent().at(-1)!.parameters.playback_session_id;
    };
    events.handleMilestoneReport(report());
    // Together with the first session this makes 512 keys, the most that are kept, so none has
    // been pushed out yet.
    for (let i = 0; i < 511; i++) events.handleMilestoneReport(report({ playback_session_id: other(i) }));
    expect(await lastSent()).toBe(other(510));
    events.handleMilestoneReport(report());
    expect(await lastSent()).toBe(other(510));
    // The 513th key pushes out the oldest, that of the first session, whose next report then
    // counts as new.
    events.handleMilestoneReport(report({ playback_session_id: other(511) }));
    expect(await lastSent()).toBe(other(511));
    events.handleMilestoneReport(report());
    expect(await lastSent()).toBe(session);
  });
});
