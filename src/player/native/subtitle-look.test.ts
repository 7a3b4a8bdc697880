import { describe, expect, it } from 'vitest';
import { textCueLook } from './subtitle-layer.tsx';

describe('the look of text cues', () => {
  it.each([
    [
      'the stored defaults: white, regular, the player’s own outline',
      { subtitleColor: '#FFFFFF', subtitleBorderSize: 0, subtitleShadowOffset: 0 },
      { color: '#FFFFFF', fontWeight: 400, fontStyle: 'normal' },
    ],
    [
      'colour, bold and italic',
      { subtitleColor: '#FFFF00', subtitleBold: true, subtitleItalic: true },
      { color: '#FFFF00', fontWeight: 700, fontStyle: 'italic' },
    ],
    ['a generic font as it is', { subtitleFont: 'monospace' }, { fontFamily: 'monospace' }],
    ['a named font quoted, with a fallback', { subtitleFont: 'Noto Sans' }, { fontFamily: '"Noto Sans", sans-serif' }],
    ['a colour that is no colour falls back to white', { subtitleColor: 'red;display:none' }, { color: '#FFFFFF' }],
  ])('%s', (_name, settings, expected) => {
    expect(textCueLook(settings)).toMatchObject(expected);
  });

  it('draws the border as an outline in the border colour, and the shadow at its offset', () => {
    const shadows = String(
      textCueLook({ subtitleBorderSize: 2, subtitleBorderColor: '#112233', subtitleShadowOffset: 3, subtitleShadowColor: '#445566' }).textShadow,
    ).split(', ');
    expect(shadows).toHaveLength(9);
    expect(shadows).toContain('-2px 0px 0 #112233');
    expect(shadows.at(-1)).toBe('3px 3px 2px #445566');
  });

  it('a font name that could leave the value is not used, and "Original" keeps the player’s own look', () => {
    expect(textCueLook({ subtitleFont: 'x"; color: red' }).fontFamily).toBeUndefined();
    expect(textCueLook({ subtitleOverrideMode: 'none', subtitleColor: '#FFFF00', subtitleBold: true })).toEqual({});
  });
});
