/** The parameter form's rules: labels, initial texts, the required check and typed values. */

export interface ParamField {
  name: string;
  label: string;
  type: string;
  required: boolean;
  initial: string;
  options: { value: string; title: string }[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

function readOptions(raw: unknown): { value: string; title: string }[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((o) => {
    if (o && typeof o === 'object' && !Array.isArray(o)) {
      const m = o as Record<string, unknown>;
      const value = text(m.value);
      return { value, title: text(m.title ?? m.label) || value };
    }
    return { value: text(o), title: text(o) };
  });
}

/** The fields of a data source's parameter definitions, in declaration order. */
export function paramFields(params: readonly Record<string, unknown>[]): ParamField[] {
  return params.map((p) => {
    const name = text(p.name);
    const type = text(p.type) || 'string';
    const options = readOptions(p.enumOptions ?? p.enumValues);
    const fallback = 'defaultValue' in p ? p.defaultValue : p.value;
    let initial = fallback !== undefined && fallback !== null ? text(fallback) : type === 'folder' ? '-1' : '';
    if (!initial && type === 'boolean') initial = 'false';
    if (!initial && (type === 'enumType' || type === 'language')) initial = options[0]?.value ?? '';
    return { name, label: text(p.label ?? p.title ?? p.name), type, required: p.required === true, initial, options };
  });
}

const NUMERIC = new Set(['number', 'count', 'page', 'offset']);

/** The typed value of one non-empty text. */
export function convertParamValue(field: ParamField, value: string): unknown {
  if (NUMERIC.has(field.type)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : value;
  }
  if (field.type === 'boolean') return ['true', '1', 'yes', 'on'].includes(value.trim().toLowerCase());
  return value;
}

/**
 * The values to run with, or the labels of the required fields left empty, joined by
 * "、" as the form shows them.
 */
export function collectParamValues(fields: readonly ParamField[], texts: Readonly<Record<string, string>>): { values: Record<string, unknown> } | { missing: string } {
  const values: Record<string, unknown> = {};
  const missing: string[] = [];
  for (const field of fields) {
    if (!field.name) continue;
    const value = texts[field.name] ?? field.initial;
    if (!value.trim()) {
      if (field.required) missing.push(field.label || field.name);
      continue;
    }
    values[field.name] = convertParamValue(field, value);
  }
  return missing.length ? { missing: missing.join('、') } : { values };
}

/** The parameters marked global across a component's data sources, one per name, the first declaration winning. */
export function globalParamsOf(sources: readonly { params: readonly Record<string, unknown>[] }[]): Record<string, unknown>[] {
  const seen = new Map<string, Record<string, unknown>>();
  for (const source of sources) {
    for (const p of source.params) {
      const name = typeof p.name === 'string' ? p.name : '';
      if (p.global === true && name && !seen.has(name)) seen.set(name, p);
    }
  }
  return [...seen.values()];
}

/** Collected values in their stored text form. */
export function storedParamTexts(values: Readonly<Record<string, unknown>>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]));
}
