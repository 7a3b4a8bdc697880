/*
 * Lets the user pick a kind of server in a modal sheet and hands the choice back as a promise.
 * `chooseServerKind` opens the sheet, the list draws one card per entry of `KIND_CHOICES`, and a
 * tap travels up through `onChoose` to close the modal with that kind. The cards and the list know
 * nothing of the modal, so they can stand in other places with their own callback.
 */
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal } from '../../ui/index.ts';
import { SERVER_KINDS, serverKindTitle } from './address-fields.ts';
import { kindCardBase } from './kind-card-colours.ts';
import { Glyph, ServerAvatar, kindColour } from './resource-glyphs.tsx';

/** The kinds offered when adding a source; MoviePilot's set-up lands with its client. */
export const KIND_CHOICES: readonly string[] = [...SERVER_KINDS, 'moviepilot'];

/**
 * Any kind outside the four named ones, not just "moviepilot", gets the MoviePilot text, so a new
 * kind needs its own case here.
 */
export function kindDescription(t: Catalogue, kind: string): string {
  switch (kind) {
    case 'emby':
      return t.sourcesEmbyDescription;
    case 'jellyfin':
      return t.sourcesJellyfinDescription;
    case 'plex':
      return t.sourcesPlexDescription;
    case 'fnnas':
      return t.sourcesFnnasDescription;
    default:
      return t.sourcesMoviePilotDescription;
  }
}

/**
 * "moviepilot" is answered first because it is added beside `SERVER_KINDS`. The cast switches off
 * the type check, so any other string reaches `serverKindTitle` as it is.
 */
export const kindTitle = (kind: string): string => (kind === 'moviepilot' ? 'MoviePilot' : serverKindTitle(kind as never));

/** A pill card of one kind: its mark, name, one-line description and a chevron. */
export function ServerKindCard({ kind, onTap }: { kind: string; onTap(): void }) {
  const t = useL10n();
  // Both the dark and the light base are worked out from this colour and passed as custom
  // properties, leaving the choice between them to the styles.
  const colour = kindColour(kind);
  const title = kindTitle(kind);
  return (
    <button
      type="button"
      className="rs-kind-card q-pressable q-focusable"
      title={title}
      data-kind={kind}
      style={{
        ['--rs-kind-accent' as string]: colour,
        ['--rs-kind-base-dark' as string]: kindCardBase(colour, true),
        ['--rs-kind-base-light' as string]: kindCardBase(colour, false),
      }}
      onClick={onTap}
    >
      <span className="rs-kind-disc">
        <ServerAvatar kind={kind} size={25} />
      </span>
      <span className="rs-kind-text">
        <strong>{title}</strong>
        <small>{kindDescription(t, kind)}</small>
      </span>
      <Glyph name="chevronRight" size={20} />
    </button>
  );
}

export function ServerKindList({ onChoose }: { onChoose(kind: string): void }) {
  return (
    <div className="rs-kind-list">
      {KIND_CHOICES.map((kind) => (
        <ServerKindCard key={kind} kind={kind} onTap={() => onChoose(kind)} />
      ))}
    </div>
  );
}

/**
 * The close button closes without a value, which the caller sees as undefined. Without a
 * surrounding modal the taps do nothing.
 */
function ServerKindSheet() {
  const t = useL10n();
  const modal = useModal<string>();
  return (
    <div className="rs-sheet">
      <div className="rs-sheet-header">
        <div>
          <h2 className="rs-sheet-title" id={modal?.titleId}>
            {t.sourcesSelectServerType}
          </h2>
        </div>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      <ServerKindList onChoose={(kind) => modal?.close(kind)} />
    </div>
  );
}

/** Resolves with the chosen kind, or undefined. */
export function chooseServerKind(): Promise<string | undefined> {
  // The type argument must match the one given to `useModal` in the sheet, as nothing else ties
  // the two together.
  return showAppSheet<string>(() => <ServerKindSheet />, { heightFraction: 0.72, cornerRadius: 20 });
}
