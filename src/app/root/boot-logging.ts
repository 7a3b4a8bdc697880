/**
 * The logger as the inline boot script sees it. The boot script runs before the host is
 * reachable, so it has nowhere to write a log, and it paints nothing when a read fails;
 * the app reads the same settings again and logs what it finds.
 */
import type { AppLog } from '../../core/log/index.ts';

const quiet = () => undefined;
export const AppLogger: AppLog = { debug: quiet, info: quiet, warning: quiet, error: quiet };
/** The boot script keeps no log, so there is nothing to mask. */
export const rememberSecretValue: (value: string | null | undefined) => void = quiet;
