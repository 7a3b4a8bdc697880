const FLAG_GROUP = /^\(\?([is]+)\)/;

/**
 * Compiles a badge rule's pattern. Leading inline flag groups such as "(?is)" become
 * regular expression flags; an invalid pattern throws a SyntaxError.
 */
export function compileRulePattern(pattern: string): RegExp {
  let rest = pattern;
  let ignoreCase = false;
  let dotAll = false;
  for (let m = FLAG_GROUP.exec(rest); rest.startsWith('(?') && m; m = FLAG_GROUP.exec(rest)) {
    if (m[1]!.includes('i')) ignoreCase = true;
    if (m[1]!.includes('s')) dotAll = true;
    rest = rest.slice(m[0].length);
  }
  return new RegExp(rest, (ignoreCase ? 'i' : '') + (dotAll ? 's' : ''));
}
