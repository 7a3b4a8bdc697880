/*
 * Checks the AI provider settings from stored text to form, along with the error helpers of the
 * chat client. The pure functions run on plain values and an in-memory Preferences, while the
 * notifier tests go through a settings fixture whose host values are read back after each save.
 * Two views are compared there: the notifier's state, which holds opened keys, and the stored
 * document, which holds sealed ones. The order of saves and deletes within a notifier test
 * matters, since each step builds on the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { createStore } from 'jotai/vanilla';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, isSealed, preferencesProvider } from '../../core/storage/index.ts';
import type { PrefValue } from '../../platform/index.ts';
import { extractErrorMessage, isContentPolicyError, AiServiceError } from './ai-chat-client.ts';
import { initialForm, providerFromForm, switchPreset } from './ai-provider-form.ts';
import { presetBaseUrl, presetById, presetHostKey } from './ai-presets.ts';
import { aiServicesProvider } from './ai-services-notifier.ts';
import { AI_SERVICES_KEY, EMPTY_AI_SERVICES, isConfigured, loadAiServicesSettings, subtitleTranslationProvider, type AiProvider } from './ai-settings.ts';

/**
 * Loads nothing and drops writes, so a Preferences built on it has just the values passed to its
 * constructor.
 */
const host = { load: async () => ({}), setMany: async () => {}, clear: async () => {} };
const prefs = (values: Record<string, PrefValue> = {}) => new Preferences(host, values);
/**
 * A configured provider by default. The key is derived from the id, so 'a' gets 'key-a' and a test
 * can tell which provider a key belongs to. The fields are spread last and replace any default.
 */
const p = (id: string, fields: Partial<AiProvider> = {}): AiProvider => ({
  id,
  presetId: 'openai',
  name: id,
  baseUrl: 'https://api.openai.com/v1',
  apiKey: `key-${id}`,
  model: 'm',
  ...fields,
});

describe('reading the stored providers', () => {
  // Three ways lead to the default: no value, text that makes JSON.parse throw a SyntaxError, and
  // JSON whose top level is a list or null. Inside an object the parser is lenient: 'x', 3 and
  // null are dropped from the list, but { id: 7 } stays with its id as '7'. The chosen id 7 also
  // becomes '7', so the two still match after loading.
  it.each<[string, PrefValue | undefined, object]>([
    ['nothing stored', undefined, EMPTY_AI_SERVICES],
    ['text that is not JSON', '{oops', EMPTY_AI_SERVICES],
    ['a JSON list', '[]', EMPTY_AI_SERVICES],
    ['JSON null', 'null', EMPTY_AI_SERVICES],
    [
      'providers that is not a list',
      JSON.stringify({ providers: 'x', subtitleTranslationProviderId: 'a' }),
      { providers: [], subtitleTranslationProviderId: 'a' },
    ],
    [
      'odd entries beside a good one',
      JSON.stringify({ providers: [{ id: 'a', model: 4 }, 'x', 3, null, { id: 7 }], subtitleTranslationProviderId: 7 }),
      {
        providers: [
          { id: 'a', presetId: '', name: '', baseUrl: '', apiKey: '', model: '4' },
          { id: '7', presetId: '', name: '', baseUrl: '', apiKey: '', model: '' },
        ],
        subtitleTranslationProviderId: '7',
      },
    ],
    [
      'null values',
      JSON.stringify({ providers: [{ id: 'n', presetId: null, name: null, baseUrl: null, apiKey: null, model: null }], subtitleTranslationProviderId: null }),
      { providers: [{ id: 'n', presetId: '', name: '', baseUrl: '', apiKey: '', model: '' }], subtitleTranslationProviderId: null },
    ],
  ])('%s', (_case, stored, expected) => {
    // The undefined case leaves the key out altogether instead of storing an undefined value.
    expect(loadAiServicesSettings(prefs(stored === undefined ? {} : { [AI_SERVICES_KEY]: stored }))).toEqual(expected);
  });
});

describe('which provider serves', () => {
  // Address, key and model must each hold something other than white space. The name isn't looked
  // at, so an unnamed provider still counts.
  it.each<[string, Partial<AiProvider>, boolean]>([
    ['all three fields given', {}, true],
    ['a base URL of spaces', { baseUrl: '  ' }, false],
    ['a key of spaces', { apiKey: ' \t' }, false],
    ['no model', { model: '' }, false],
    ['no name', { name: '' }, true],
  ])('a provider with %s is configured: %s', (_case, fields, configured) => {
    expect(isConfigured(p('a', fields))).toBe(configured);
  });

  // Ids in a stored list aren't checked for duplicates, so the lookup must have a fixed answer:
  // list order decides, and 'second' is never reached.
  it('subtitles use the first provider with the chosen id', () => {
    expect(
      subtitleTranslationProvider({ providers: [p('x'), p('a', { name: 'first' }), p('a', { name: 'second' })], subtitleTranslationProviderId: 'a' })?.name,
    ).toBe('first');
  });
});

describe('the AI services notifier', () => {
  // Seeds the host with the given document, or with nothing, and waits for the notifier to be
  // ready before a test saves.
  async function fixture(stored?: object) {
    const f = await settingsFixture({ stored: stored ? { [AI_SERVICES_KEY]: JSON.stringify(stored) } : {} });
    const notifier = notifierOf(f.store, aiServicesProvider);
    await notifier.whenReady();
    // Reads the host again on each call, so it shows what was really written, not what the
    // notifier holds in memory.
    const stored_ = async () =>
      JSON.parse((await f.hostValues())[AI_SERVICES_KEY] as string) as { providers: AiProvider[]; subtitleTranslationProviderId: string | null };
    return { ...f, notifier, stored: stored_ };
  }

  it('seals each key in the stored document and opens it again on the next start', async () => {
    const f = await fixture();
    await f.notifier.saveProvider(p('a'));
    const written = await f.stored();
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(written.providers[0]!)).toEqual(['id', 'presetId', 'name', 'baseUrl', 'apiKey', 'model']);
    expect(isSealed(written.providers[0]!.apiKey)).toBe(true);
    // Searches all the host's values, not just this document, so a plain key left under another
    // preference would fail too.
    expect(JSON.stringify(await f.hostValues())).not.toContain('key-a');
    // A fresh start on the same device.
    const store = createStore();
    // The new store shares no state with the first one; only the host's values carry over. The
    // override comes before the notifier is asked for, so that it starts from them.
    overrideValue(store, preferencesProvider, prefs(await f.hostValues()));
    expect((await notifierOf(store, aiServicesProvider).settings()).providers[0]!.apiKey).toBe('key-a');
  });

  it('still reads an older plain key, and seals it at the next write', async () => {
    const f = await fixture({ providers: [p('old')], subtitleTranslationProviderId: 'old' });
    expect((await f.notifier.settings()).providers[0]!.apiKey).toBe('key-old');
    // Saving another provider is enough to seal the old key, because each write covers the whole
    // document.
    await f.notifier.saveProvider(p('b'));
    const written = await f.stored();
    expect(written.providers.map((x) => isSealed(x.apiKey))).toEqual([true, true]);
    // Sealing touches the stored form alone; the notifier's settings go on holding both keys
    // opened.
    expect((await f.notifier.settings()).providers.map((x) => x.apiKey)).toEqual(['key-old', 'key-b']);
  });

  it('makes the first saved provider the subtitle choice, keeps a choice, replaces in place, and leaves none after deleting the choice', async () => {
    // The stored choice 'gone' names no provider, so it counts as no choice and the first save
    // takes its place.
    const f = await fixture({ providers: [], subtitleTranslationProviderId: 'gone' });
    await f.notifier.saveProvider(p('a'));
    expect((await f.stored()).subtitleTranslationProviderId).toBe('a');
    await f.notifier.saveProvider(p('b'));
    await f.notifier.saveProvider(p('a', { name: 'renamed' }));
    // The renamed 'a' stays ahead of 'b': a save with a known id replaces the entry where it
    // stands instead of appending it.
    expect((await f.notifier.settings()).providers.map((x) => x.name)).toEqual(['renamed', 'b']);
    expect((await f.stored()).subtitleTranslationProviderId).toBe('a');
    await f.notifier.deleteProvider('a');
    // Deleting the chosen provider doesn't pass the choice on to 'b'. It stays null until a save
    // or an explicit choice sets it.
    expect(await f.stored()).toMatchObject({ providers: [{ id: 'b' }], subtitleTranslationProviderId: null });
    // With no choice left, the provider being saved takes it, so 'c' is chosen although 'b' comes
    // first in the list.
    await f.notifier.saveProvider(p('c'));
    expect((await f.stored()).subtitleTranslationProviderId).toBe('c');
    await f.notifier.setSubtitleTranslationProvider('b');
    expect(f.notifier.state.settings.subtitleTranslationProviderId).toBe('b');
  });

  it('a failed write reaches the caller, and the list keeps the change', async () => {
    const f = await fixture();
    f.failWrites(true);
    await expect(f.notifier.saveProvider(p('a'))).rejects.toThrow('disk full');
    // The state isn't rolled back when the write rejects: 'a' is listed in memory although the
    // host refused it.
    expect(f.notifier.state.settings.providers.map((x) => x.id)).toEqual(['a']);
  });
});

describe('the provider form', () => {
  const openai = presetById('openai');
  const none = prefs();

  it('starts a new provider from the OpenAI preset, and an unknown preset as OpenAI with its own fields', () => {
    expect(initialForm(null, none)).toEqual({ presetId: 'openai', name: 'OpenAI', baseUrl: 'https://api.openai.com/v1', apiKey: '', model: 'gpt-4.1-mini' });
    // The preset falls back to openai, but the provider's own values win, even the empty model,
    // which isn't filled with the preset's default.
    expect(initialForm(p('x', { presetId: 'future', name: 'Mine', model: '' }), none)).toEqual({
      presetId: 'openai',
      name: 'Mine',
      baseUrl: 'https://api.openai.com/v1',
      apiKey: 'key-x',
      model: '',
    });
  });

  it('takes a preset host from its setting', () => {
    // The setting ends in a slash, yet the result has a single one before v1.
    expect(presetBaseUrl(openai, prefs({ [presetHostKey('openai')]: 'http://127.0.0.1:9/' }))).toBe('http://127.0.0.1:9/v1');
  });

  // Each row lists just the fields it is about, since toMatchObject ignores the rest. A name equal
  // to the current preset's name, or an empty one, counts as untouched and follows the switch;
  // anything else was typed and stays.
  it.each([
    [
      'a name still the preset name follows the preset',
      { name: 'OpenAI' },
      'deepseek',
      { name: 'DeepSeek', baseUrl: 'https://api.deepseek.com/v1', model: 'deepseek-chat' },
    ],
    ['a typed name is kept', { name: 'Mine' }, 'deepseek', { name: 'Mine' }],
    [
      'custom keeps address and model and clears the preset name',
      { name: 'OpenAI' },
      'custom',
      { name: '', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4.1-mini' },
    ],
    ['after custom an empty name takes the new preset name', { presetId: 'custom', name: '' }, 'kimi', { name: 'Kimi' }],
    ['a typed key is kept across presets', { apiKey: 'typed' }, 'deepseek', { apiKey: 'typed' }],
  ])('%s', (_case, fields, next, expected) => {
    expect(switchPreset({ ...initialForm(null, none), ...fields }, next, null, none)).toMatchObject(expected);
  });

  // A key saved for one origin must not follow the form to another. Switching to deepseek changes
  // the origin and empties it, custom keeps the address and so the key, and 'new' differs from the
  // saved key, so it survives the same move.
  it("clears a saved provider's key when its preset moves it to another origin, not when the origin stays", () => {
    const saved = p('s');
    const form = initialForm(saved, none);
    expect(switchPreset(form, 'deepseek', saved, none).apiKey).toBe('');
    expect(switchPreset(form, 'custom', saved, none).apiKey).toBe('key-s');
    expect(switchPreset({ ...form, apiKey: 'new' }, 'deepseek', saved, none).apiKey).toBe('new');
  });

  // The starting form has an empty key, so the row with no fields gives null. Spaces around a
  // value are trimmed, so ' k ' is saved as 'k' and a model of one space counts as empty.
  it.each([
    [
      'only a key typed gives the OpenAI provider',
      { apiKey: ' k ' },
      { name: 'OpenAI', baseUrl: 'https://api.openai.com/v1', apiKey: 'k', model: 'gpt-4.1-mini', presetId: 'openai' },
    ],
    ['an empty name takes the host', { apiKey: 'k', name: ' ', baseUrl: 'https://ai.example.org/v1' }, { name: 'ai.example.org' }],
    ['an address that does not parse names it', { apiKey: 'k', name: '', baseUrl: 'not an address' }, { name: 'not an address' }],
    ['an empty model saves nothing', { apiKey: 'k', model: ' ' }, null],
    ['an empty key saves nothing', {}, null],
  ])('%s', (_case, fields, expected) => {
    const result = providerFromForm({ ...initialForm(null, none), ...fields }, 'id-1');
    // A null result needs its own check, because toMatchObject compares objects.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});

describe('AI service errors', () => {
  // Either the filter flag or a 400 with policy wording makes a refusal. The same wording with
  // status 500 doesn't, and neither does a 400 without it. The line translator relies on this: a
  // refusal is retried without context and then split, while other service errors may end the run.
  it.each<[string, AiServiceError, boolean]>([
    ['a filtered reply', new AiServiceError('Response blocked by content filter', null, true), true],
    ['a 400 speaking of Moderation', new AiServiceError('Blocked by Moderation', 400), true],
    ['a 400 speaking of a content management policy', new AiServiceError('violates the content management policy', 400), true],
    ['the same with status 500', new AiServiceError('Blocked by Moderation', 500), false],
    ['a plain 400', new AiServiceError('bad request', 400), false],
  ])('%s', (_case, error, refusal) => {
    expect(isContentPolicyError(error)).toBe(refusal);
  });

  // The message may sit in an error object, be the error itself, or stand at the top level, and a
  // list is searched through its entry. Bodies without a message give null.
  it.each<[string, unknown, string | null]>([
    ['a list holding an error object', [{ error: { message: 'quota exceeded' } }], 'quota exceeded'],
    ['an error text', { error: 'nope' }, 'nope'],
    ['a message beside no error', { message: 'm' }, 'm'],
    ['an empty list', [], null],
    ['text', 'x', null],
  ])('%s', (_case, body, message) => {
    expect(extractErrorMessage(body)).toBe(message);
  });

  it('describes itself with its status', () => {
    expect(new AiServiceError('quota exceeded', 429).describe()).toBe('HTTP 429: quota exceeded');
    // Without a status the message stands alone, with no HTTP prefix.
    expect(new AiServiceError('Request timed out').describe()).toBe('Request timed out');
  });
});
