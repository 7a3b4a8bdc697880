export * from './network-flags.ts';
