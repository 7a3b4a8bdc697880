/** What covers the picture when nothing can play: a failed stream with its ways out, or a saved position past the end. */
import type { Catalogue } from '../../l10n/index.ts';
import type { QualityChoice } from './playback-choices.ts';

interface FailureProps {
  texts: Catalogue;
  message: string;
  /** The settings send a failure to mpv: that is the only way offered. */
  switchOnFailure: boolean;
  /**
   * An empty list simply adds no buttons; a press passes the choice's id, not its label, to
   * onVersion.
   */
  otherVersions: readonly QualityChoice[];
  transcodable: boolean;
  /**
   * Read only when switchOnFailure is off; the forced way out shows its mpv button without looking
   * at it.
   */
  hasMpv: boolean;
  onVersion(id: string): void;
  onTranscoded(): void;
  onMpv(): void;
  onClose(): void;
}

/**
 * Stateless: the caller decides which ways out exist, and a press just calls back. With
 * switchOnFailure set the mpv button stands alone and takes the focus. Otherwise the order is
 * versions, transcoded stream, mpv, close, and the focus goes to close, the one button that is
 * there in every such case, so keyboard or remote input has a target even with no alternatives.
 */
export function FailureNotice({
  texts: t,
  message,
  switchOnFailure,
  otherVersions,
  transcodable,
  hasMpv,
  onVersion,
  onTranscoded,
  onMpv,
  onClose,
}: FailureProps) {
  return (
    <div className="in-app-player-failure" role="alert" data-player-notice="">
      <h2>{t.inAppFailed}</h2>
      <p>{message}</p>
      {switchOnFailure ? (
        <button type="button" autoFocus onClick={onMpv}>
          {t.inAppPlayInMpv}
        </button>
      ) : (
        <>
          {otherVersions.map((q) => (
            <button key={q.id} type="button" onClick={() => onVersion(q.id)}>
              {t.inAppPlayVersion({ name: q.label })}
            </button>
          ))}
          {transcodable && (
            <button type="button" onClick={onTranscoded}>
              {t.inAppPlayTranscoded}
            </button>
          )}
          {hasMpv && (
            <button type="button" onClick={onMpv}>
              {t.inAppPlayInMpv}
            </button>
          )}
          <button type="button" autoFocus onClick={onClose}>
            {t.inAppClose}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * Shares the failure's class and data attribute, so both notices are styled and found alike. Focus
 * starts on playing from the beginning, which makes that the default answer to a confirm key.
 */
export function PastEndNotice({ texts: t, onPlayFromStart, onClose }: { texts: Catalogue; onPlayFromStart(): void; onClose(): void }) {
  return (
    <div className="in-app-player-failure" role="alert" data-player-notice="">
      <p>{t.inAppResumePastEnd}</p>
      <button type="button" autoFocus onClick={onPlayFromStart}>
        {t.inAppPlayFromStart}
      </button>
      <button type="button" onClick={onClose}>
        {t.inAppClose}
      </button>
    </div>
  );
}
