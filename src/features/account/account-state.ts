/** What the account button draws for a user. */
import type { User } from './account-records.ts';

/** Two letters of the user name's first two words, or its first two letters; else of the e-mail; else "?". */
export function accountInitials(user: Pick<User, 'username' | 'email'>): string {
  const name = user.username;
  if (name) {
    const pieces = name.trim().split(' ');
    if (pieces.length >= 2) {
      // Repeated inner spaces give empty pieces: the first non-empty later piece stands in.
      const second = pieces.slice(1).find((p) => p !== '') ?? '';
      return ((Array.from(pieces[0] ?? '')[0] ?? '') + (Array.from(second)[0] ?? '')).toUpperCase() || '?';
    }
    return Array.from(name).slice(0, 2).join('').toUpperCase();
  }
  if (user.email) return Array.from(user.email).slice(0, 2).join('').toUpperCase();
  return '?';
}
