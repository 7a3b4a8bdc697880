/** The sections of the buttons and gestures pages. */
import { useL10n } from '../../l10n/screens.tsx';
import type { PlayerSettings } from './player-settings.ts';
import { GroupCaption, PickerRow, SectionCard, SwitchRow, showWheelPicker, usePlayerSettings, usePlayerSettingsNotifier } from './player-settings-rows.tsx';
import { SKIP_SECONDS, FAST_SPEEDS, SLOW_SPEEDS, longPressLeftIndex, longPressLeftWrite, speedText, wheelStart } from './gesture-rules.ts';

/**
 * Maps each settings key to itself when its value type is boolean and to never otherwise; indexing
 * by keyof then drops the nevers. What remains is the union of the boolean field names, so a row
 * that names a numeric or text setting does not compile.
 */
type BoolField = { [K in keyof PlayerSettings]: PlayerSettings[K] extends boolean ? K : never }[keyof PlayerSettings];

/**
 * Draws one switch per label and field pair, in the order given. Each switch reads its own field
 * and sends back a change holding that single key. The field name doubles as the React key, so a
 * field may appear only once in a list.
 */
function SwitchList({ rows }: { rows: readonly [string, BoolField][] }) {
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  return (
    <>
      {rows.map(([label, field]) => (
        <SwitchRow key={field} label={label} value={settings[field]} onChanged={(v) => void notifier.change({ [field]: v })} />
      ))}
    </>
  );
}

/**
 * Adding a button here takes one more pair with a boolean field; SwitchList does the reading and
 * writing, so this component needs no settings access of its own.
 */
export function ButtonsSections() {
  const t = useL10n();
  return (
    <>
      <SectionCard header={t.playerTopBarButtons}>
        <SwitchList
          rows={[
            [t.playerShowInfoButton, 'showInfoIcon'],
            [t.playerShowCastButton, 'showCastIcon'],
            [t.playerShowAutoSkipButton, 'showAutoSkipIcon'],
            [t.playerShowDanmakuButton, 'showDanmakuIcon'],
            [t.playerShowPipButton, 'showPipIcon'],
          ]}
        />
      </SectionCard>
      <SectionCard header={t.playerControlButtons}>
        <SwitchList
          rows={[
            [t.playerShowRewindButton, 'showRewindButton'],
            [t.playerShowPreviousEpisodeButton, 'showPreviousEpisodeButton'],
            [t.playerShowNextEpisodeButton, 'showNextEpisodeButton'],
            [t.playerShowFastForwardButton, 'showFastForwardButton'],
            [t.playerShowCrossServerButton, 'showCrossServerIcon'],
            [t.playerShowVersionButton, 'showVersionIcon'],
            [t.playerShowRotateButton, 'showRotateIcon'],
            [t.playerShowLockButton, 'showLockIcon'],
          ]}
        />
      </SectionCard>
    </>
  );
}

/**
 * The wheel reports the position of the chosen option, and each row turns that position into what
 * it stores: double tap stores the position itself, skip and speed store the list entry at it, and
 * the long-press rows turn it into flags.
 */
export function GesturesSections() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  const seconds = (n: number) => `${n}${t.playerSecondsUnit}`;
  // Returns a handler instead of opening the wheel, because pick runs during render and the wheel
  // must wait for the tap. The handler works with the options and start position of the render
  // that made it.
  const pick = (label: string, options: string[], current: number, chosen: (i: number) => void) => () => void showWheelPicker(label, options, current, chosen);

  // The stored number is the option's position: 0 is the seek action, 1 is play/pause. Any other
  // stored number, such as 3, also shows as play/pause, and the wheel then starts at 1.
  const doubleTap = (label: string, seekText: string, field: 'doubleTapLeftAction' | 'doubleTapRightAction') => {
    const options: [string, string] = [seekText, t.playerPlayPause];
    const value = settings[field];
    return (
      <PickerRow
        label={label}
        valueText={options[value !== 0 ? 1 : 0]}
        onTap={pick(label, options, value !== 0 ? 1 : 0, (i) => void notifier.change({ [field]: i }))}
      />
    );
  };
  // The order must match longPressLeftIndex and longPressLeftWrite, which take 0 as off, 1 as slow
  // and 2 as fast.
  const leftOptions = [t.commonOff, t.playerSlowPlayback, t.playerFastPlayback];
  const rightOptions: [string, string] = [t.commonOff, t.playerFastPlayback];
  // Two stored flags become one position. If both are on, slow wins and the result is 1; choosing
  // an option then writes both flags together, so position 2 gives slow false and fast true.
  const leftIndex = longPressLeftIndex(settings);
  const rightIndex = settings.longPressRightFastPlayback ? 1 : 0;

  // The row shows the stored number even when the wheel does not offer it. A stored 15 starts the
  // wheel at position 2, while a stored 25 still reads as 25 but starts it at position 0, which is
  // 5 seconds.
  const skip = (label: string, field: 'skipBackwardSeconds' | 'skipForwardSeconds') => (
    <PickerRow
      label={label}
      valueText={seconds(settings[field])}
      onTap={pick(label, SKIP_SECONDS.map(seconds), wheelStart(SKIP_SECONDS, settings[field]), (i) => void notifier.change({ [field]: SKIP_SECONDS[i] }))}
    />
  );
  // The list has to suit the field, since both the wheel texts and the written value come from it.
  // With the fast list, a stored 2 shows as "2.0x" and starts the wheel at position 1.
  const speed = (label: string, field: 'longPressSlowSpeed' | 'longPressFastSpeed', list: readonly number[]) => (
    <PickerRow
      label={label}
      valueText={speedText(settings[field])}
      onTap={pick(label, list.map(speedText), wheelStart(list, settings[field]), (i) => void notifier.change({ [field]: list[i] }))}
    />
  );

  return (
    <>
      <SectionCard header={t.playerInteractionControls}>
        <GroupCaption>{t.playerGestureControls}</GroupCaption>
        {doubleTap(t.playerDoubleTapLeft, t.playerRewind, 'doubleTapLeftAction')}
        {doubleTap(t.playerDoubleTapRight, t.playerFastForward, 'doubleTapRightAction')}
        <SwitchRow
          label={t.playerSwipeVolumeBrightness}
          value={settings.swipeControlsEnabled}
          onChanged={(v) => void notifier.change({ swipeControlsEnabled: v })}
        />
        <SwitchRow label={t.playerSwipeSeek} value={settings.swipeSeekEnabled} onChanged={(v) => void notifier.change({ swipeSeekEnabled: v })} />
        <GroupCaption>{t.playerLongPressControls}</GroupCaption>
        <PickerRow
          label={t.playerLongPressLeft}
          valueText={leftOptions[leftIndex] ?? t.commonOff}
          onTap={pick(t.playerLongPressLeft, leftOptions, leftIndex, (i) => void notifier.change(longPressLeftWrite(i)))}
        />
        <PickerRow
          label={t.playerLongPressRight}
          valueText={rightOptions[rightIndex]}
          onTap={pick(t.playerLongPressRight, rightOptions, rightIndex, (i) => void notifier.change({ longPressRightFastPlayback: i === 1 }))}
        />
        <SwitchRow
          label={t.playerSwipeLongPressSpeed}
          value={settings.longPressSpeedAdjustmentEnabled}
          onChanged={(v) => void notifier.change({ longPressSpeedAdjustmentEnabled: v })}
        />
      </SectionCard>
      <SectionCard header={t.playerTimeAndSpeed}>
        {skip(t.playerRewindTime, 'skipBackwardSeconds')}
        {skip(t.playerFastForwardTime, 'skipForwardSeconds')}
        {speed(t.playerLongPressSlowSpeed, 'longPressSlowSpeed', SLOW_SPEEDS)}
        {speed(t.playerLongPressFastSpeed, 'longPressFastSpeed', FAST_SPEEDS)}
      </SectionCard>
    </>
  );
}
