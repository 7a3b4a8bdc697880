/*
 * Checks which copy of a server a page gets when the registry's list and the extra it was pushed
 * with may disagree. Each row pairs a state of the list with an optional extra, and
 * `routedResource` must return the expected status and, when found, the right copy. A loaded list
 * has the last word; until then an extra with the same id will do.
 */
import { describe, expect, it } from 'vitest';
import { testResource } from '../../../test/resource-fixture.ts';
import type { ResourceListValue } from '../../sources/registry/index.ts';
import { routedResource } from './routed-resource.ts';

/**
 * Both copies share the id 'r1' and differ in host, so the host shows which one came back.
 */
const stored = testResource('r1', { host: 'stored.lan' });
const warm = testResource('r1', { host: 'warm.lan' });
/**
 * Called with nothing, it gives a list that has loaded but is empty, which must read as 'missing'
 * and not as 'loading'.
 */
const loaded = (...resources: (typeof stored)[]): ResourceListValue => ({ status: 'data', value: { resources } });

describe('the server a page address names', () => {
  it.each<[string, ResourceListValue, typeof stored | undefined, string, string | undefined]>([
    ['from the extra while the registry loads', { status: 'loading' }, warm, 'found', 'warm.lan'],
    ['from the registry once it has loaded', loaded(stored), warm, 'found', 'stored.lan'],
    ['from the registry after a reload, with no extra', loaded(stored), undefined, 'found', 'stored.lan'],
    ['not at all while the registry loads, with no extra', { status: 'loading' }, undefined, 'loading', undefined],
    ['as gone when the registry no longer has it, whatever the extra says', loaded(), warm, 'missing', undefined],
    ['as failed when the registry could not load, with no extra', { status: 'error', error: new Error('db') }, undefined, 'failed', undefined],
    ['never from an extra of another server', { status: 'loading' }, testResource('r2'), 'loading', undefined],
  ])('%s', (_name, list, extra, status, host) => {
    // The address names 'r1' in all the rows, so the extra for 'r2' must be ignored and the page
    // keeps waiting.
    const found = routedResource(list, 'r1', extra);
    expect(found.status).toBe(status);
    expect(found.status === 'found' ? found.resource.host : undefined).toBe(host);
  });
});
