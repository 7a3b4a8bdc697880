/** One person in a list: a round picture, the name and a second line (a role or a note). */
import { AppImageView } from '../ui/index.ts';
import './library.css';

export interface PersonRowProps {
  readonly name: string;
  readonly pictureUrl?: string;
  readonly secondLine?: string;
  /** The picture's side and the row's height. */
  readonly size: number;
  onTap?(): void;
}

/** The person icon a picture falls back to. */
export function PersonGlyph({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z" />
    </svg>
  );
}

export function PersonRow({ name, pictureUrl, secondLine, size, onTap }: PersonRowProps) {
  const url = (pictureUrl ?? '').trim();
  const glyph = <PersonGlyph size={Math.round(size * 0.4)} />;
  const note = (secondLine ?? '').trim();
  const body = (
    <>
      <span className="library-person-picture" style={{ width: size, height: size }}>
        {/* The person glyph stays while the picture loads and when it fails. */}
        {url ? <AppImageView url={url} width={size} height={size} purpose="avatar" backend="toolkit" placeholder={glyph} error={glyph} /> : glyph}
      </span>
      <span className="library-person-texts">
        <span className="library-person-name">{name}</span>
        {note && <span className="library-person-note">{note}</span>}
      </span>
    </>
  );
  return onTap ? (
    <button type="button" className="library-person-row" style={{ minHeight: size }} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="library-person-row" style={{ minHeight: size }}>
      {body}
    </div>
  );
}
