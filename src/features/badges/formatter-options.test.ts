/*
 * Checks the round trip between formatter addresses and option sets, and the constraints that tie
 * the options together. Addresses are built from the hosts in force, go through
 * recogniseFormatterUrl, and the options that come back are compared directly or turned into an
 * export address again. Refused addresses are told apart by the reason on the thrown exception.
 * The last test covers the value lists and the stored key order without any address.
 */
import { describe, expect, it } from 'vitest';
import type { BadgePackException } from './badge-pack.ts';
import {
  DEFAULT_FORMATTER_OPTIONS,
  allowedFormatterValues,
  formatterHosts,
  formatterOptionsMap,
  fusionExportUrl,
  normaliseFormatterOptions,
  recogniseFormatterUrl,
} from './formatter-options.ts';

/**
 * A function, so the host is read at each call and follows a later change of hosts.
 */
const site = () => `${formatterHosts().siteOrigin}/BetterFormatter`;
const fusion = (rest: string) => `${site()}/exports/fusion/${rest}`;
/**
 * Gives 'none' both for a recognised address and for a null answer; only a throw yields another
 * value.
 */
const reason = (address: string) => {
  try {
    recogniseFormatterUrl(address);
    return 'none';
  } catch (e) {
    return (e as BadgePackException).reason;
  }
};

describe('formatter addresses', () => {
  it('reads the start page as the defaults and builds the default export', () => {
    for (const p of ['', '/', '/index.html']) expect(recogniseFormatterUrl(site() + p)).toEqual(DEFAULT_FORMATTER_OPTIONS);
    expect(fusionExportUrl(DEFAULT_FORMATTER_OPTIONS)).toBe(
      fusion('modern/quality-badges/languages-hidden/detailed/split/dv-priority/colored-atmos-priority-dv-atmos.json'),
    );
  });

  it('reads an export, always building it back with languages hidden', () => {
    const options = recogniseFormatterUrl(fusion('modern/tiers/languages-shown/icon-only/hidden/always-show/mono-audio-separate-dv-atmos.json'))!;
    expect(options).toMatchObject({
      quality: 'tiers',
      source: 'icon-only',
      seadex: 'hidden',
      hdr: 'always-show',
      icon: 'mono',
      dolby: 'audio-separate-dv-atmos',
    });
    expect(fusionExportUrl(options)).toContain('/languages-hidden/');
  });

  it('normalises a legacy export', () => {
    const options = recogniseFormatterUrl(fusion('legacy/quality-badges/languages-hidden/icon-only/split/dv-priority/colored-atmos-priority-dv-atmos.json'));
    // Legacy allows two dolby values and the detailed source, so both the dolby and the icon-only
    // from the address are replaced.
    expect(options).toMatchObject({ family: 'legacy', dolby: 'atmos-priority-dv-separate', source: 'detailed' });
  });

  // Seven segments must follow fusion: the first address has eight and the second six, hence
  // invalidFusionUrl. With the count right, an unknown word in a segment gives
  // unsupportedFusionConfiguration.
  it.each([
    [fusion('modern/tiers/languages-hidden/detailed/split/dv-priority/extra/colored-atmos-priority-dv-atmos.json'), 'invalidFusionUrl'],
    [fusion('modern/tiers/languages-hidden/detailed/split/colored-atmos-priority-dv-atmos.json'), 'invalidFusionUrl'],
    [fusion('modern/tiers/languages-maybe/detailed/split/dv-priority/colored-atmos-priority-dv-atmos.json'), 'unsupportedFusionConfiguration'],
    [fusion('modern/tiers/languages-hidden/detailed/split/dv-priority/colored-unknown.json'), 'unsupportedFusionConfiguration'],
    [fusion('fancy/tiers/languages-hidden/detailed/split/dv-priority/colored-atmos-priority-dv-atmos.json'), 'unsupportedFusionConfiguration'],
    [`${site()}/about.html`, 'unsupportedBetterFormatterUrl'],
    ['https://elsewhere.example/BetterFormatter/', 'none'],
    ['not a url', 'none'],
  ])('%s gives %s', (address, expected) => {
    expect(reason(address)).toBe(expected);
  });

  it('offers only what the other choices allow', () => {
    const legacy = normaliseFormatterOptions({ family: 'legacy' });
    expect(allowedFormatterValues(legacy, 'dolby')).toEqual(['atmos-priority-dv-separate', 'audio-separate-dv-separate']);
    expect(allowedFormatterValues(normaliseFormatterOptions({ quality: 'best-good-ok' }), 'source')).toEqual(['detailed']);
    expect(allowedFormatterValues(DEFAULT_FORMATTER_OPTIONS, 'source')).toEqual(['detailed', 'icon-only']);
    expect(Object.keys(formatterOptionsMap(legacy))).toEqual(['family', 'quality', 'source', 'seadex', 'hdr', 'icon', 'dolby']);
    // 'neon' is unknown and falls to the first icon value; icon-only is valid, but best-good-ok
    // forces detailed.
    expect(normaliseFormatterOptions({ icon: 'neon', quality: 'best-good-ok', source: 'icon-only' })).toMatchObject({ icon: 'colored', source: 'detailed' });
  });
});
