/** The parameter form's rules: labels, initial texts, the required check and typed values. */

export interface ParamField {
  name: string;
  label: string;
  type: string;
  required: boolean;
  initial: string;
  options: { value: string; title: string }[];
  /** Suggested values, offered as chips. */
  placeholders: { value: string; title: string }[];
  /** The declared default as text; none when the parameter declares none. */
  defaultText: string | null;
  /** Shown only while another parameter has one of these values (any value when none are listed). */
  belongTo: { paramName: string; values: string[] } | null;
  description: string;
  constantValue?: unknown;
}

function readBelongTo(raw: unknown): ParamField['belongTo'] {
  const first = Array.isArray(raw) ? raw.find((x) => x && typeof x === 'object' && !Array.isArray(x)) : raw;
  if (!first || typeof first !== 'object' || Array.isArray(first)) return null;
  const m = first as Record<string, unknown>;
  const values = Array.isArray(m.value) ? m.value.map(text) : m.value === undefined || m.value === null ? [] : [text(m.value)];
  return { paramName: text(m.paramName), values };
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

/** Manifests name a choice list in any of these ways; the form knows it as one. */
const ENUM_TYPES = new Set(['enumType', 'enum', 'enumeration']);

/** The fields of a data source's parameter definitions, in declaration order. */
export function paramFields(params: readonly Record<string, unknown>[]): ParamField[] {
  return params.map((p) => {
    const name = text(p.name);
    const type = ENUM_TYPES.has(text(p.type)) ? 'enumType' : text(p.type) || 'string';
    const options = readOptions(p.enumOptions ?? p.enumValues);
    const fallback = 'defaultValue' in p ? p.defaultValue : p.value;
    let initial = fallback !== undefined && fallback !== null ? text(fallback) : type === 'folder' ? '-1' : '';
    if (!initial && type === 'boolean') initial = 'false';
    if (!initial && (type === 'enumType' || type === 'language')) initial = options[0]?.value ?? '';
    const declared = fallback !== undefined && fallback !== null ? text(fallback) : null;
    return {
      name,
      label: text(p.label ?? p.title ?? p.name),
      type,
      required: p.required === true,
      initial,
      options,
      placeholders: readOptions(p.placeholders),
      defaultText: declared,
      belongTo: readBelongTo(p.belongTo),
      description: text(p.description),
      ...(type === 'constant' && fallback !== undefined && fallback !== null ? { constantValue: fallback } : {}),
    };
  });
}

const NUMERIC = new Set(['number', 'count', 'page', 'offset']);

/** The fields shown for the current texts: one that belongs to another shows only while that one has an accepted value. */
export function visibleParams(fields: readonly ParamField[], texts: Readonly<Record<string, string>>): ParamField[] {
  const values = new Map<string, string>();
  for (const field of fields) {
    const typed = (texts[field.name] ?? field.initial).trim();
    const value = typed || field.defaultText || '';
    if (value) values.set(field.name, value);
  }
  return fields.filter((field) => {
    const owner = field.belongTo?.paramName;
    if (!field.belongTo || !owner) return true;
    const value = values.get(owner);
    return value !== undefined && (field.belongTo.values.length === 0 || field.belongTo.values.includes(value));
  });
}

const TRUE_WORDS = ['true', '1', 'yes', 'on'];
const FALSE_WORDS = ['false', '0', 'no', 'off'];

/** A switch's text as a truth value. */
export function parseFlag(value: string | null | undefined): boolean {
  return TRUE_WORDS.includes((value ?? '').trim().toLowerCase());
}

/** The typed value of one non-empty text. */
export function convertParamValue(field: ParamField, value: string): unknown {
  if (field.type === 'constant' && 'constantValue' in field) return field.constantValue;
  if (NUMERIC.has(field.type)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : value;
  }
  if (field.type === 'boolean') return parseFlag(value);
  return value;
}

/** As `convertParamValue`, but a switch's stored text that is no truth word stays text, so a section keeps what it was saved with. */
export function convertStoredParamValue(field: ParamField, value: string): unknown {
  if (field.type !== 'boolean') return convertParamValue(field, value);
  const word = value.trim().toLowerCase();
  return TRUE_WORDS.includes(word) ? true : FALSE_WORDS.includes(word) ? false : value;
}

/**
 * The values to run with, or the labels of the required fields left empty, joined by
 * "、" as the form shows them.
 */
export function collectParamValues(
  fields: readonly ParamField[],
  texts: Readonly<Record<string, string>>,
  convert: (field: ParamField, value: string) => unknown = convertParamValue,
): { values: Record<string, unknown> } | { missing: string } {
  const values: Record<string, unknown> = {};
  const missing: string[] = [];
  // Hidden fields are neither checked nor sent; an empty one with a default leaves it to the data source.
  for (const field of visibleParams(fields, texts)) {
    if (!field.name) continue;
    const value = (texts[field.name] ?? field.initial).trim();
    if (!value) {
      if (field.required && field.defaultText === null) missing.push(field.label || field.name);
      continue;
    }
    values[field.name] = convert(field, value);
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
