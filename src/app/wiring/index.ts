/** The root's wiring: long-lived services, start-up effects and the deferred warm-up. */
export { RootWiringHost, type RootWiringHostProps } from './root-wiring-host.tsx';
export { wireRootState, type RootWiring, type RootWiringDeps } from './root-wiring.ts';
export { runStartupEffects, nothingToDoHere, type StartupEffect, type StartupLog } from './startup-effects.ts';
export { DeferredWarmUp, processWarmUp, type WarmUpServices } from './deferred-warm-up.ts';
export { SessionRevokedHandler, validateAccountSession } from './session-watch.ts';
export { PLAYER_BRIDGES, publishPlayerBridges } from './player-bridges.ts';
export { startupGateProvider } from './startup-gate.ts';
export { netStartup } from './net-startup.ts';
