import { FormatError } from '../../core/model/index.ts';

/**
 * IDNA conversion of a host name with non-ASCII letters. The runtime's URL parser turns
 * its labels into "xn--" Punycode; the checks here hold the result to the DNS label rules,
 * which the parser leaves alone. Throws a TypeError when the parser refuses the name.
 */
export function hostToAscii(host: string): string {
  // The parser would decode a "%" escape a second time.
  if (host.includes('%')) throw new FormatError('Invalid server host');
  const result = new URL(`http://${host}`).hostname;
  const labels = result.split('.');
  if (result.length > 253) throw new FormatError(`Domain too long: ${result.length} characters (max 253)`);
  labels.forEach((label, index) => {
    if (label === '') {
      if (index === labels.length - 1) return;
      throw new FormatError('Domain name cannot contain empty labels.');
    }
    if (label.length > 63) throw new FormatError(`Label too long: ${label.length} characters (max 63)`);
    if (label.startsWith('-') || label.endsWith('-')) throw new FormatError(`Label cannot start or end with a hyphen: ${label}`);
    if (label.length >= 4 && label[2] === '-' && label[3] === '-' && !label.startsWith('xn--')) {
      throw new FormatError(`Label cannot have hyphens in 3rd and 4th positions: ${label}`);
    }
    if (!/^[a-z0-9-]+$/.test(label)) throw new FormatError(`Label contains invalid characters: ${label}`);
  });
  return result;
}
