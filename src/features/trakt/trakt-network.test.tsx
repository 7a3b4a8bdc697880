/*
 * Renders the network badge in its three cases and checks that the logo and the written name
 * exclude each other. The expected name comes from the same object the badge was given.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkBadge } from './trakt-network.tsx';

describe("the show's network badge", () => {
  it.each([
    ['a logo shows the logo, named', { name: 'HBO', logoUrl: 'https://img.example/hbo.png' }, false, 'img'],
    ['a logo that fails to load gives way to the name', { name: 'HBO', logoUrl: 'https://img.example/hbo.png' }, true, 'name'],
    ['no logo shows the name', { name: 'Apple TV+' }, false, 'name'],
  ] as const)('%s', (_, network, fails, shown) => {
    const { container } = render(<NetworkBadge network={network} className="badge" />);
    // The error event is fired by hand, so the fallback runs without depending on a real image
    // request.
    if (fails) fireEvent.error(container.querySelector('img')!);
    if (shown === 'img') {
      expect(screen.getByRole('img', { name: network.name })).toBeTruthy();
      expect(container.querySelector('.trakt-network-name')).toBeNull();
    } else {
      expect(container.querySelector('img')).toBeNull();
      expect(container.querySelector('.trakt-network-name')?.textContent).toBe(network.name);
    }
  });
});
