import { PlatformError } from '../../src/platform/types.ts';

/**
 * SQL from the link reaches one file in the data folder and nothing else. Statements that
 * open, write or load other files (ATTACH, VACUUM INTO, load_extension) are refused, and so
 * are pragmas that change how the file is kept safe. Checked on SQLite's own tokens, so
 * case, comments, quoting and spacing make no difference.
 */

/** Pragmas that only read, or take a table or index name to read about. */
const READ_PRAGMAS = new Set([
  'user_version',
  'foreign_keys',
  'defer_foreign_keys',
  'application_id',
  'schema_version',
  'data_version',
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
  'page_count',
  'page_size',
  'freelist_count',
  'journal_mode',
  'synchronous',
  'auto_vacuum',
  'encoding',
  'compile_options',
  'collation_list',
  'function_list',
  'module_list',
  'pragma_list',
  'cache_size',
  'busy_timeout',
  'max_page_count',
  'recursive_triggers',
  'case_sensitive_like',
  'optimize',
]);
/** Pragmas that may also be set: they change this connection's behaviour or the file's own counters, not where or how it is stored. */
const WRITE_PRAGMAS = new Set([
  'user_version',
  'foreign_keys',
  'defer_foreign_keys',
  'application_id',
  'cache_size',
  'busy_timeout',
  'recursive_triggers',
  'optimize',
]);
/** Pragmas whose parenthesised argument is a name to read about, not a new value. */
const ARGUMENT_PRAGMAS = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
]);

interface Token {
  /** Words and identifiers upper-cased and unquoted; punctuation as it is. */
  text: string;
  kind: 'word' | 'string' | 'punct';
}

/** Throws `permission_denied` for SQL that would reach beyond its own database. */
export function checkSql(sql: string): void {
  for (const statement of statements(tokenize(sql))) checkStatement(statement);
}

function checkStatement(tokens: Token[]): void {
  let i = 0;
  // EXPLAIN [QUERY PLAN] only describes, but a refused statement is refused in any form.
  if (word(tokens[i], 'EXPLAIN')) {
    i++;
    if (word(tokens[i], 'QUERY') && word(tokens[i + 1], 'PLAN')) i += 2;
  }
  const verb = tokens[i];
  if (word(verb, 'ATTACH') || word(verb, 'DETACH')) refuse(`${verb.text} is not allowed`);
  if (word(verb, 'VACUUM') && tokens.slice(i + 1).some((t) => word(t, 'INTO'))) refuse('VACUUM INTO is not allowed');
  if (word(verb, 'PRAGMA')) checkPragma(tokens.slice(i + 1));
  // A quoted name is still the function's name.
  if (tokens.some((t, n) => t.kind !== 'punct' && t.text === 'LOAD_EXTENSION' && tokens[n + 1]?.text === '(')) refuse('load_extension is not allowed');
}

function checkPragma(rest: Token[]): void {
  let at = 0;
  if (rest[1]?.text === '.') at = 2;
  const name = rest[at];
  if (!name || name.kind === 'punct') refuse('bad PRAGMA');
  const pragma = name.text.toLowerCase();
  const after = rest.slice(at + 1);
  if (!READ_PRAGMAS.has(pragma)) refuse(`PRAGMA ${pragma} is not allowed`);
  if (after.length === 0) return;
  if (after[0]!.text === '(' && ARGUMENT_PRAGMAS.has(pragma)) return;
  if (!WRITE_PRAGMAS.has(pragma)) refuse(`setting PRAGMA ${pragma} is not allowed`);
}

function word(token: Token | undefined, text: string): token is Token {
  return token?.kind === 'word' && token.text === text;
}

function refuse(message: string): never {
  throw new PlatformError('permission_denied', message);
}

/** Splits on semicolons; empty statements are dropped. */
function statements(tokens: Token[]): Token[][] {
  const out: Token[][] = [[]];
  for (const token of tokens) {
    if (token.kind === 'punct' && token.text === ';') out.push([]);
    else out[out.length - 1]!.push(token);
  }
  return out.filter((s) => s.length > 0);
}

/** SQLite's tokens, enough to tell words, names, strings and punctuation apart; comments are dropped. */
export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      // A doubled quote stands for itself; a double-quoted text is a name where one fits.
      let j = i + 1;
      let text = '';
      for (;;) {
        if (j >= sql.length) break;
        if (sql[j] === c) {
          if (sql[j + 1] === c) {
            text += c;
            j += 2;
            continue;
          }
          j++;
          break;
        }
        text += sql[j++]!;
      }
      tokens.push({ text: c === "'" ? text : text.toUpperCase(), kind: c === "'" ? 'string' : 'word' });
      i = j;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      tokens.push({ text: sql.slice(i + 1, end < 0 ? sql.length : end).toUpperCase(), kind: 'word' });
      i = end < 0 ? sql.length : end + 1;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j]!)) j++;
      tokens.push({ text: sql.slice(i, j).toUpperCase(), kind: 'word' });
      i = j;
    } else if (/[0-9]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[0-9A-Za-z_.]/.test(sql[j]!)) j++;
      tokens.push({ text: sql.slice(i, j), kind: 'punct' });
      i = j;
    } else {
      tokens.push({ text: c, kind: 'punct' });
      i++;
    }
  }
  return tokens;
}
