/** The details line of a run log entry: its data as indented JSON, or plainly when JSON can't hold it, and never too long. */
export const LOG_DETAILS_LIMIT = 1800;

function plainValue(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Array.isArray(value) ? '[...]' : '{...}';
  }
}

function plainMap(map: Record<string, unknown>): string {
  if (Object.values(map).includes(map)) return '{...}';
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${plainValue(v)}`)
    .join(', ')}}`;
}

export function logDetailsText(data: Record<string, unknown> | null | undefined): string {
  if (!data || Object.keys(data).length === 0) return '';
  let text: string;
  try {
    text = JSON.stringify(data, null, 2);
  } catch {
    text = plainMap(data);
  }
  return text.length > LOG_DETAILS_LIMIT ? `${text.slice(0, LOG_DETAILS_LIMIT)}...` : text;
}
