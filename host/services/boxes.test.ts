import { afterEach, describe, expect, it } from 'vitest';
import { HostBoxes } from './boxes.ts';
import { HostDatabases } from './database.ts';
import { tempHome } from '../../test/host-harness.ts';

let databases: HostDatabases;
afterEach(() => databases?.closeAll());

function boxes(home = tempHome()) {
  databases = new HostDatabases(home);
  return new HostBoxes(databases);
}

describe('boxes', () => {
  it('keeps JSON values per box and key, and they survive a restart', async () => {
    const home = tempHome();
    const b = boxes(home);
    await b.put('history', 'item-1', { position: 12.5, watched: false, tags: ['x'] });
    await b.putMany('history', { 'item-2': null, 'item-3': 'text' });
    await b.put('other', 'item-1', 7);
    expect(await b.get('history', 'item-1')).toEqual({ position: 12.5, watched: false, tags: ['x'] });
    expect(await b.get('history', 'item-2')).toBeNull();
    expect(await b.get('history', 'missing')).toBeUndefined();
    expect(await b.keys('history')).toEqual(['item-1', 'item-2', 'item-3']);
    databases.closeAll();
    const again = boxes(home);
    expect(await again.getAll('other')).toEqual({ 'item-1': 7 });
    await again.delete('history', ['item-1', 'item-3']);
    expect(await again.getAll('history')).toEqual({ 'item-2': null });
    await again.clear('history');
    expect(await again.keys('history')).toEqual([]);
    expect(await again.keys('other')).toEqual(['item-1']);
  });

  it('refuses values that are not JSON, and writes none of a refused putMany', async () => {
    const b = boxes();
    await expect(b.putMany('box', { fine: 1, bad: new Date() as never })).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(b.put('box', 'k', undefined as never)).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(b.put('', 'k', 1)).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(await b.keys('box')).toEqual([]);
  });
});
