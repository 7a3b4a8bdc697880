/*
 * Renders the icon with no picture address, so the letter shown in its place is the whole text:
 * one upper-cased grapheme of the trimmed name, or a question mark when trimming leaves nothing.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ComponentIcon } from './component-screen-parts.tsx';

afterEach(cleanup);

it.each([
  ['a plain name', 'trending', 'T'],
  ['a lower-case accented letter', 'élan films', 'É'],
  ['an accent typed as its own mark', 'e\u0301lan films', 'E\u0301'],
  ['a name in another script', '  ㅎ드라마', 'ㅎ'],
  ['no name at all', '   ', '?'],
])('%s shows its first letter upper-cased', (_name, name, initial) => {
  const view = render(<ComponentIcon component={{ name, icon: undefined }} size={38} />);
  expect(view.container.textContent).toBe(initial);
});
