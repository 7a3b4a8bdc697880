/*
 * Pins down the second line of server and component rows: text is trimmed, and text of spaces
 * alone counts as missing, so a server falls back to host and port and a component to the given
 * text.
 */
import { expect, it } from 'vitest';
import { componentRowSubtitle, resourceRowSubtitle } from './source-picker-row.ts';

it.each([
  ['a remark', { remark: ' Living room ', host: 'emby.lan', port: 8096 }, 'Living room'],
  ['a remark of spaces counts as none', { remark: '   ', host: 'emby.lan', port: 8096 }, 'emby.lan:8096'],
  ['no remark', { host: '10.0.0.2', port: 443 }, '10.0.0.2:443'],
])('a server row with %s', (_case, resource, expected) => {
  expect(resourceRowSubtitle(resource)).toBe(expected);
});

it.each([
  [' Trending films ', 'Trending films'],
  ['  ', 'Component'],
  [undefined, 'Component'],
])('a component row with the description %j reads %j', (description, expected) => {
  expect(componentRowSubtitle(description, 'Component')).toBe(expected);
});
