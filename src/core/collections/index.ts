/** Small containers the app's modules share. */
export { BoundedMap, type BoundedMapOptions } from './bounded-map.ts';
export { KeyedTurns } from './keyed-turns.ts';
export { valueHash } from './value-hash.ts';
