/** The person's own mpv options: a titled multi-line field, stored as it is typed. */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { KeyboardDoneField } from '../../ui/index.ts';
import type { PlayerSettings } from './player-settings.ts';
import { usePlayerSettingsNotifier } from './player-settings-rows.tsx';

export function MpvUserConfigRow({ settings }: { settings: PlayerSettings }) {
  const t = useL10n();
  const notifier = usePlayerSettingsNotifier();
  const [text, setText] = useState(settings.mpvUserConfig);
  const editing = useRef(false);
  // A text stored from elsewhere (a restore, the player) shows unless the person is typing.
  useEffect(() => {
    if (!editing.current) setText(settings.mpvUserConfig);
  }, [settings.mpvUserConfig]);
  const edit = (next: string) => {
    setText(next);
    // Every change is kept at once; a text equal to the stored one writes nothing.
    if (next !== notifier.state.mpvUserConfig) void notifier.change({ mpvUserConfig: next });
  };
  return (
    <div className="ps-config-field">
      <label className="ps-config-title" htmlFor="ps-mpv-user-config">
        {t.playerCustomMpvConf}
      </label>
      <p className="ps-config-hint">{t.playerCustomMpvConfHint}</p>
      <KeyboardDoneField
        id="ps-mpv-user-config"
        className="ps-config-text q-focusable"
        rows={8}
        placeholder={t.playerCustomMpvConfExample}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        value={text}
        onChange={(event) => edit(event.target.value)}
        onFocus={() => (editing.current = true)}
        onBlur={() => (editing.current = false)}
      />
    </div>
  );
}
