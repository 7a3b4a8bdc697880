/*
 * Renders the avatar inside a test image pipeline and checks both what is downloaded and what is
 * drawn: the cached picture, or the initials when the picture fails or is missing.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { AccountAvatar } from './account-menu-button.tsx';
import type { User } from './account-records.ts';
import { settleFor } from '../../../test/settle.ts';

afterEach(cleanup);

const settle = () => act(() => settleFor(50, "the picture pipeline's in-memory work"));
const person = (avatar?: string): User => ({ id: 'u1', username: 'Ada Lovelace', avatar, provider: 'email', isActive: true });

it.each([
  ['a picture that loads', person('http://127.0.0.1:1/ada.png'), false, cachedFile('http://127.0.0.1:1/ada.png')],
  ['a picture that fails', person('http://127.0.0.1:1/ada.png'), true, undefined],
  ['no picture', person('  '), false, undefined],
])('an account with %s shows it through the pipeline, else the initials', async (_, user, failing, drawn) => {
  const { Pictures, downloads } = testImagePipeline({ failing: () => failing });
  const view = render(
    <Pictures>
      <AccountAvatar user={user} />
    </Pictures>,
  );
  await settle();
  // An avatar of two spaces trims to nothing and must cause no download, while a failing picture
  // is still requested exactly once.
  expect(downloads).toEqual(user.avatar?.trim() ? [user.avatar] : []);
  expect(view.container.querySelector('img')?.getAttribute('src')).toBe(drawn);
  // Picture and initials exclude each other, so the initials element must be absent once a picture
  // is drawn.
  expect(view.container.querySelector('.account-avatar-initials')?.textContent ?? null).toBe(drawn ? null : 'AL');
});
