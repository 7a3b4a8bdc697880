/*
 * Renders two text fields, a note and one button without holding any state: values come in as
 * props, and every keystroke goes out through the callbacks to the owner, which must pass the new
 * value back. Whether a sign-in is running is the owner's knowledge too.
 */
import { useL10n } from '../../l10n/screens.tsx';
import { LabelledField } from './form-fields.tsx';
import { Glyph } from './resource-glyphs.tsx';
import './plex-sign-in.css';

export interface PlexConnectionFormProps {
  name: string;
  remark: string;
  onName(value: string): void;
  onRemark(value: string): void;
  /** A sign-in is running: the button shows it and ignores presses. */
  busy: boolean;
  onContinue(): void;
}

/** The Plex variant of the connection form: no address, the sign-in brings the server. */
export function PlexConnectionForm({ name, remark, onName, onRemark, busy, onContinue }: PlexConnectionFormProps) {
  const t = useL10n();
  // The button is marked with aria-disabled rather than disabled, so it keeps its focus while
  // busy; the click handler is what really drops a press then.
  return (
    <>
      <LabelledField
        label={t.commonOptionalLabel({ label: t.sourcesResourceName })}
        placeholder={t.sourcesNameHint}
        value={name}
        onChange={onName}
        enterKeyHint="next"
      />
      <LabelledField
        label={t.sourcesRemark}
        placeholder={t.sourcesRemarkHint}
        value={remark}
        onChange={onRemark}
        enterKeyHint="done"
        onKeyDown={(e) => {
          // Enter on the last field takes the focus away instead of starting the sign-in, which
          // only the button does.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      <div className="px-note">
        <Glyph name="note" size={18} />
        <span>{t.sourcesPlexSignInInfo}</span>
      </div>
      <button
        type="button"
        className="px-continue q-pressable q-focusable"
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        aria-label={t.commonContinue}
        onClick={() => !busy && onContinue()}
      >
        {busy ? <span className="q-spinner" aria-hidden="true" /> : t.commonContinue}
      </button>
    </>
  );
}
