/**
 * The registry of installed widget components, read at start-up from
 * "components-v1.json". A missing file is an empty registry; a damaged one fails the
 * load (the start-up then logs its step as skipped).
 */
import { platform, PlatformError } from '../platform/index.ts';

export const COMPONENT_REGISTRY_FILE = 'components-v1.json';

let installed: readonly unknown[] = [];

export async function loadInstalledComponents(): Promise<readonly unknown[]> {
  let text: string;
  try {
    text = await platform().files.readText('support', COMPONENT_REGISTRY_FILE);
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'not_found') {
      installed = [];
      return installed;
    }
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  const list = Array.isArray(parsed) ? parsed : (parsed as { components?: unknown })?.components;
  if (!Array.isArray(list)) throw new Error(`${COMPONENT_REGISTRY_FILE} holds no component list`);
  installed = list;
  return installed;
}
