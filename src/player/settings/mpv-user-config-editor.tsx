/** The person's own mpv options: a row with the line count, and a sheet to edit the text. */
import { useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { showAppSheet, useModal } from '../../ui/index.ts';
import type { PlayerSettings } from './player-settings.ts';
import { PickerRow, usePlayerSettingsNotifier } from './player-settings-rows.tsx';

/** The lines that count as options: not blank, not a comment. */
export function optionLineCount(text: string): number {
  return text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '' && !line.trim().startsWith('#')).length;
}

export function MpvUserConfigRow({ settings }: { settings: PlayerSettings }) {
  const t = useL10n();
  const notifier = usePlayerSettingsNotifier();
  const count = optionLineCount(settings.mpvUserConfig);
  const open = async () => {
    const edited = await showAppSheet<string>(() => <MpvUserConfigSheet initial={settings.mpvUserConfig} />, { heightFraction: 0.8 });
    if (edited === undefined || edited === notifier.state.mpvUserConfig) return;
    await notifier.change({ mpvUserConfig: edited });
  };
  return <PickerRow label={t.playerCustomMpvConf} valueText={count === 0 ? t.playerNotSet : t.playerCustomMpvConfLines({ count })} onTap={() => void open()} />;
}

function MpvUserConfigSheet({ initial }: { initial: string }) {
  const t = useL10n();
  const modal = useModal<string>();
  const [text, setText] = useState(initial);
  return (
    <div className="ps-config-sheet">
      <div className="ps-wheel-bar">
        <button type="button" className="ps-wheel-action q-pressable q-focusable" onClick={() => modal?.close()}>
          {t.commonCancel}
        </button>
        <h2 className="ps-wheel-title" id={modal?.titleId}>
          {t.playerCustomMpvConf}
        </h2>
        <button type="button" className="ps-wheel-action ps-wheel-done q-pressable q-focusable" onClick={() => modal?.close(text)}>
          {t.playerSave}
        </button>
      </div>
      <p className="ps-config-hint">{t.playerCustomMpvConfHint}</p>
      <textarea
        className="ps-config-text q-focusable"
        aria-label={t.playerCustomMpvConf}
        placeholder={t.playerCustomMpvConfExample}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        data-autofocus=""
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </div>
  );
}
