import { PlatformError } from '../src/platform/types.ts';

/** The seam's error code a piece of work ends with, "no error" when it succeeds, or what else it threw. */
export async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof PlatformError ? error.code : `not a PlatformError: ${String(error)}`;
  }
  return 'no error';
}
