/** How playback starts, continues and ends; with the video quality priority editor. */
import { useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { type Catalogue } from '../../l10n/index.ts';
import { showAppSheet, useModal } from '../../ui/index.ts';
import { AutoSwitchKernelTarget, COMPLETION_THRESHOLDS, VideoQualityPriority } from './player-settings.ts';
import { GroupCaption, MenuRow, PickerRow, SectionCard, SwitchRow, usePlayerSettings, usePlayerSettingsNotifier } from './player-settings-rows.tsx';
import { togglePriority } from './quality-priorities.ts';

/**
 * 'none' is left out of the type and the list alike, since having no preference is expressed by an
 * empty selection and not by a row of its own.
 */
type Priority = Exclude<VideoQualityPriority, 'none'>;
/**
 * The type guard narrows the filtered array to Priority, which lets priorityLabel index its table
 * without a fallback. The editor's rows follow this order, whatever order was chosen.
 */
const PRIORITIES = VideoQualityPriority.filter((p): p is Priority => p !== 'none');

/**
 * The table must have an entry for every Priority; adding a quality without a label fails type
 * checking at the lookup.
 */
export function priorityLabel(t: Catalogue, priority: Priority): string {
  return {
    dolbyVision: t.playerPreferDolbyVision,
    hdr: t.playerPreferHdr,
    sdr: t.playerPreferSdr,
    resolution4k: t.playerPrefer4k,
    resolution1080p: t.playerPrefer1080p,
    highBitrate: t.playerPreferHighBitrate,
    highFramerate: t.playerPreferHighFramerate,
    largeFile: t.playerPreferLargeFile,
    lowBitrate: t.playerPreferLowBitrate,
    lowFramerate: t.playerPreferLowFramerate,
    smallFile: t.playerPreferSmallFile,
  }[priority];
}

/**
 * Zero is not a percentage here: it shows the server status text. Any other threshold is shown as
 * a number, so 90 reads "90%".
 */
const completionText = (t: Catalogue, n: number) => (n === 0 ? t.playerCompletionServerStatus : `${n}%`);
const targetText = (t: Catalogue, target: AutoSwitchKernelTarget) => ({ off: t.commonOff, mpv: 'MPV', mdk: 'MDK' })[target];

/**
 * Edits a draft that lives only in this sheet. Done closes it with the draft, while Cancel closes
 * it without a value, so the caller can tell the two apart and nothing is stored from inside the
 * sheet.
 */
function PriorityEditor({ initial }: { initial: readonly VideoQualityPriority[] }) {
  const t = useL10n();
  const modal = useModal<readonly VideoQualityPriority[]>();
  // The initial list is read only on mount; a later change to the stored priorities doesn't reach
  // an open sheet.
  const [chosen, setChosen] = useState<readonly VideoQualityPriority[]>(initial);
  return (
    <div className="ps-priority-sheet">
      <div className="ps-wheel-bar">
        <button type="button" className="ps-wheel-action q-pressable q-focusable" onClick={() => modal?.close()}>
          {t.commonCancel}
        </button>
        <h2 className="ps-wheel-title" id={modal?.titleId}>
          {t.playerVideoQualityPriority}
        </h2>
        <button type="button" className="ps-wheel-action ps-wheel-done q-pressable q-focusable" onClick={() => modal?.close(chosen)}>
          {t.commonDone}
        </button>
      </div>
      <div className="ps-priority-list">
        {PRIORITIES.map((priority, i) => {
          // The position in the chosen list is the rank. With ['hdr', 'sdr'] chosen, sdr is at 1
          // and shows 2, while a quality not in the list gives -1 and shows no number. Toggling
          // uses the updater form, so quick taps each build on the latest list.
          const position = chosen.indexOf(priority);
          return (
            <button
              key={priority}
              type="button"
              role="checkbox"
              aria-checked={position >= 0}
              className="ps-priority-row q-pressable q-focusable"
              data-autofocus={i === 0 ? '' : undefined}
              onClick={() => setChosen((list) => togglePriority(list, priority))}
            >
              <span className="ps-priority-label" data-chosen={position >= 0}>
                {priorityLabel(t, priority)}
              </span>
              <span className="ps-priority-mark" data-chosen={position >= 0}>
                {position >= 0 ? position + 1 : ''}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Each control writes its own field through the shared notifier and shows the value from settings,
 * so no row keeps a copy that could drift from the stored one.
 */
export function PlaybackSection() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  // Builds a switch handler for one field. The parameter accepts any settings key and the computed
  // key isn't checked against the boolean, so use it only for fields that hold true or false.
  const set = (field: keyof typeof settings) => (value: boolean) => void notifier.change({ [field]: value });
  const count = settings.videoQualityPriorities.length;
  const editPriorities = async () => {
    // The editor starts from the notifier's state when the sheet is built, not from the settings
    // of the last render. Closing without a value skips the write, but an empty array is truthy,
    // so unticking everything and pressing Done does store an empty list.
    const list = await showAppSheet<readonly VideoQualityPriority[]>(() => <PriorityEditor initial={notifier.state.videoQualityPriorities} />, { height: 500 });
    if (list) await notifier.change({ videoQualityPriorities: list });
  };
  return (
    <SectionCard header={t.playerPlaybackBehavior}>
      <GroupCaption>{t.playerPlaybackFlow}</GroupCaption>
      <SwitchRow
        label={t.playerAutoPip}
        description={t.playerAutoPipDescription}
        value={settings.autoPictureInPicture}
        onChanged={set('autoPictureInPicture')}
      />
      <SwitchRow
        label={t.playerForceHighestRefreshRate}
        description={t.playerForceHighestRefreshRateDescription}
        value={settings.forceHighestRefreshRate}
        onChanged={set('forceHighestRefreshRate')}
      />
      <SwitchRow
        label={t.playerRememberBrightness}
        description={t.playerRememberBrightnessDescription}
        value={settings.rememberBrightness}
        onChanged={set('rememberBrightness')}
      />
      <SwitchRow label={t.playerAlwaysStartFromBeginning} value={settings.alwaysStartFromBeginning} onChanged={set('alwaysStartFromBeginning')} />
      <SwitchRow label={t.playerExactResume} description={t.playerExactResumeDescription} value={settings.exactResume} onChanged={set('exactResume')} />
      <SwitchRow label={t.playerAutoPlayNextEpisode} value={settings.autoPlayNextEpisode} onChanged={(v) => void notifier.change({ autoPlayNextEpisode: v })} />
      <MenuRow
        label={t.playerPlaybackCompletion}
        valueText={completionText(t, settings.playbackCompletionThreshold)}
        options={COMPLETION_THRESHOLDS.map((n) => ({
          key: String(n),
          title: completionText(t, n),
          selected: n === settings.playbackCompletionThreshold,
          // Stores the number itself, not its label. A stored threshold outside
          // COMPLETION_THRESHOLDS still shows in the row, with no option marked.
          onChosen: () => void notifier.change({ playbackCompletionThreshold: n }),
        }))}
      />
      <PickerRow
        label={t.playerVideoQualityPriority}
        valueText={count === 0 ? t.playerNoPreference : t.playerSelectedCount({ count })}
        onTap={() => void editPriorities()}
      />
      <SwitchRow
        label={t.playerRememberVideoQuality}
        description={t.playerRememberVideoQualityDescription}
        value={settings.rememberVideoTrack}
        onChanged={set('rememberVideoTrack')}
      />
      <MenuRow
        label={t.playerAutoSwitchEngine}
        valueText={targetText(t, settings.autoSwitchKernelTarget)}
        options={AutoSwitchKernelTarget.map((target) => ({
          key: target,
          title: targetText(t, target),
          selected: target === settings.autoSwitchKernelTarget,
          // The target is stored as its own name, and 'off' is an ordinary value in the list, so
          // turning the switch-over off needs no separate control.
          onChosen: () => void notifier.change({ autoSwitchKernelTarget: target }),
        }))}
      />
      <SwitchRow
        label={t.playerUseSystemProxy}
        description={t.playerUseSystemProxyDescription}
        value={settings.useSystemProxy}
        onChanged={set('useSystemProxy')}
      />
    </SectionCard>
  );
}
