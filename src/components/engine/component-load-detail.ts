/**
 * A component's `loadDetail` run on an item's link, in the sandbox: the detail record as the
 * pages read it, with the call, the script's console lines and a failure in the run log.
 */
import { AppLogger } from '../../core/log/index.ts';
import { cleanDetailRecord, detailConsoleLine } from '../titles/component-detail.ts';
import type { ComponentPins } from '../registry/component-pins.ts';
import { shortenForLog, type ComponentDataSourceExecutor } from './data-source-executor.ts';
import type { ScriptWorkerPool } from './script-pool.ts';
import type { WidgetComponent } from '../registry/widget-component.ts';

const LOAD_DETAIL_SOURCE = 'loadDetail';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface DetailParts {
  pins: ComponentPins;
  executor: ComponentDataSourceExecutor;
  workers(): ScriptWorkerPool;
}

/** The detail record of an enabled component's item; its id and link fall back to the link asked. */
export async function readDetail(
  component: WidgetComponent,
  address: string,
  { pins, executor, workers }: DetailParts,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  const componentId = component.id;
  // Binds each entry to this component and to the loadDetail source, so the steps below give just
  // a level, a text and optional details.
  const log = (level: 'info' | 'warning', text: string, details: Record<string, unknown> | null = null) =>
    executor.appendRunLogEntry(componentId, level, text, LOAD_DETAIL_SOURCE, details);
  log('info', 'Executing loadDetail', { link: shortenForLog(address) });
  try {
    // Checked before the code goes to a worker, and inside the try, so a component that fails the
    // check runs nothing and the failure is logged like one of the script.
    await pins.check(component);
    const answer = await workers().submit({
      kind: 'executeLoadDetail',
      componentId,
      componentCode: component.code,
      link: address,
      signal,
      log: (line) => log('info', detailConsoleLine(line)),
    });
    // typeof gives 'object' for null and for arrays too, so both are ruled out separately; an
    // answer of [] fails with "got: array".
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error(`loadDetail must return an object, got: ${answer === null ? 'null' : Array.isArray(answer) ? 'array' : typeof answer}`);
    }
    // The shallow copy takes the fallback id and link, leaving the worker's answer as it came.
    const detail: Record<string, unknown> = { ...(answer as Record<string, unknown>) };
    // An id of blanks counts as missing and becomes the address, while 0 stays because its text is
    // "0". The link is replaced just when null or undefined, so an empty link is kept.
    if (detail.id === undefined || detail.id === null || String(detail.id).trim() === '') detail.id = address;
    if (detail.link === undefined || detail.link === null) detail.link = address;
    const record = component.dataSources.some((s) => s.type === 'stream') ? cleanDetailRecord(detail) : detail;
    // Gives undefined for an empty list or a non-list, so the spreads below leave the count out
    // instead of logging 0.
    const count = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v.length : undefined);
    log('info', 'loadDetail payload parsed', {
      keys: Object.keys(record),
      type: record.type === undefined ? null : String(record.type),
      link: shortenForLog(String(record.link)),
      videoUrl: record.videoUrl === undefined || record.videoUrl === null ? null : shortenForLog(String(record.videoUrl)),
      ...(count(record.playSources) ? { playSourcesCount: count(record.playSources) } : {}),
      ...(count(record.episodeItems) ? { episodeItemsCount: count(record.episodeItems) } : {}),
    });
    log('info', 'loadDetail resolved successfully');
    return record;
  } catch (error) {
    AppLogger.error('WidgetSystemDataSource loadDetail error', error, error instanceof Error ? error.stack : undefined);
    log('warning', `loadDetail error: ${message(error)}`);
    // Logging does not settle the failure: the caller still gets the original error.
    throw error;
  }
}
