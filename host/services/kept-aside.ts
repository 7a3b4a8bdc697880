import path from 'node:path';
import type { StoreNotice } from '../../src/platform/types.ts';

/**
 * Files of the data folder that could not be read since the host started: each was kept
 * aside under a time-stamped name and started afresh. The app asks for them and tells the
 * person, who may want the old file back.
 */
export class KeptAsideFiles {
  private readonly list: StoreNotice[] = [];

  record(file: string, keptAs: string): void {
    this.list.push({ file: path.basename(file), keptAs });
  }

  /** The files recorded since the last call. */
  take(): StoreNotice[] {
    return this.list.splice(0);
  }
}
