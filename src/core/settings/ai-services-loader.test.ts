/*
 * Checks that a stored JSON text comes back as a configuration and that unusable values come back
 * as the empty one. Every case builds its own preferences over a host that keeps nothing, so what
 * the loader reads is just the map passed to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../storage/index.ts';
import type { PrefValue } from '../../platform/index.ts';
import { EMPTY_AI_SERVICES, loadAiServicesConfig } from './ai-services-loader.ts';

const host = { load: async () => ({}), setMany: async () => {}, clear: async () => {} };
const load = (value?: PrefValue) => loadAiServicesConfig(new Preferences(host, value === undefined ? {} : { ai_services_v1: value }));

describe('AI services loader', () => {
  it('reads the providers and the subtitle translation choice', () => {
    const stored = JSON.stringify({
      providers: [{ id: 'p1', presetId: 'openai', name: 'Mine', baseUrl: 'https://ai.example/v1', apiKey: 'k', model: 'm' }],
      subtitleTranslationProviderId: 'p1',
    });
    expect(load(stored)).toEqual({
      providers: [{ id: 'p1', presetId: 'openai', name: 'Mine', baseUrl: 'https://ai.example/v1', apiKey: 'k', model: 'm' }],
      subtitleTranslationProviderId: 'p1',
    });
  });

  // The rows stop at different steps: `{oops` fails in the parse, `[]` parses but is turned away
  // before conversion, and the numeric id throws during it.
  it.each<[string, PrefValue | undefined]>([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['a JSON list', '[]'],
    ['a provider of the wrong shape', JSON.stringify({ providers: [{ id: 3 }] })],
    ['providers not a list', JSON.stringify({ providers: 'x' })],
    ['stored as a boolean', true],
  ])('gives the empty configuration when %s', (_name, value) => {
    expect(load(value)).toEqual(EMPTY_AI_SERVICES);
  });
});
