/** The first section of the player settings: the kernel choice and the chosen kernel's own settings. */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import { notifierOf } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { type Catalogue } from '../../l10n/index.ts';
import { nativePlayerKernelProvider, type NativePlayerKernel } from './native-player-kernel.ts';
import { playerCapabilities, type MpvAvailability } from './mpv-capabilities.ts';
import { MpvUserConfigRow } from './mpv-user-config-editor.tsx';
import { pushNativePlayerSetting } from '../handover/index.ts';
import { disableVideoCacheForKernel } from './native-player-commands.ts';
import { DISK_CACHE_SIZES, EXO_MEMORY_CACHE_SIZES, MPV_MEMORY_CACHE_SIZES, PRELOAD_TRIGGER_PERCENTS, type PlayerSettings } from './player-settings.ts';
import { usePlayerSettingsNavigation } from './player-settings-navigation.tsx';
import {
  MenuRow,
  PickerRow,
  RowNote,
  SectionCard,
  SwitchRow,
  showWheelPicker,
  usePlayerSettings,
  usePlayerSettingsNotifier,
  type MenuOption,
} from './player-settings-rows.tsx';
import { SteppedSlider } from './stepped-slider.tsx';
import {
  cacheModeKeys,
  formatCacheSize,
  mdkDecoderValueText,
  mpvDecoderChoice,
  mpvDecoderLabel,
  mpvDecoderWrite,
  mpvOutputIsGpuNext,
  type MpvDecoderChoice,
} from './kernel-rules.ts';

/**
 * The order here is the order of the buttons and gives each kernel its thumb position. 'aether' is
 * a valid kernel that a stored choice can still hold, but it has no segment, so it can't be picked
 * from this selector.
 */
const SEGMENTS: readonly NativePlayerKernel[] = ['auto', 'mpv', 'mdk', 'exo'];

/** A promise's answer once it arrives; undefined while pending. */
function useAnswer<T>(promise: Promise<T>): T | undefined {
  // The answer sits inside an object because React's setter calls a bare function as an updater;
  // wrapped, a value of any kind is stored as it is.
  const [answer, setAnswer] = useState<{ value: T } | undefined>(undefined);
  // The effect depends on the promise's identity, so callers must pass the same promise on every
  // render. One created during render would be subscribed to again after each answer, and each
  // answer causes another render. The shared object from playerCapabilities meets this rule.
  useEffect(() => {
    let live = true;
    // The live flag drops an answer that arrives after unmounting or after the promise was
    // swapped. Rejections are not handled here, so a promise passed in must turn its own failures
    // into a value, as the three capability queries do.
    void promise.then((value) => live && setAnswer({ value }));
    return () => {
      live = false;
    };
  }, [promise]);
  return answer?.value;
}

/**
 * Only the automatic choice has a translated title; the others are fixed names, and 'aether' is
 * shown as "Vidode".
 */
function kernelTitle(t: Catalogue, kernel: NativePlayerKernel): string {
  return { auto: t.playerKernelAuto, mpv: 'MPV', aether: 'Vidode', mdk: 'MDK', exo: 'EXO' }[kernel];
}

/**
 * Returns the subtitle first and the description second, which KernelDescription unpacks by
 * position. The switch covers the whole kernel union without a default, so under strict checking a
 * newly added kernel fails to compile until it gets its texts.
 */
function kernelTexts(t: Catalogue, kernel: NativePlayerKernel): [string, string] {
  switch (kernel) {
    case 'auto':
      return [t.playerKernelAutoSubtitle, t.playerKernelAutoDescription];
    case 'mpv':
      return [t.playerKernelMpvSubtitle, t.playerKernelMpvDescription];
    case 'mdk':
      return [t.playerKernelMdkSubtitle, t.playerKernelMdkDescription];
    case 'exo':
      return [t.playerKernelExoSubtitle, t.playerKernelExoDescription];
    case 'aether':
      return [t.playerKernelVidodeSubtitle, t.playerKernelVidodeDescription];
  }
}

/**
 * The MPV button stays disabled until the host has answered that mpv is installed, so a pending
 * answer (undefined) blocks it just as a "no" does. The other segments don't depend on that
 * answer. A stored 'mpv' choice still shows as checked while its button is disabled.
 */
function KernelSelector({ kernel, mpv }: { kernel: NativePlayerKernel; mpv: MpvAvailability | undefined }) {
  const t = useL10n();
  const store = useStore();
  // indexOf gives -1 for 'aether', which has no segment, and the clamp turns that into 0. The
  // thumb and aria-checked then both point at auto, which agrees with the notice that such a
  // kernel plays with auto. For 'mdk' the index is 2, the third segment.
  const index = Math.max(0, SEGMENTS.indexOf(kernel));
  return (
    <div
      className="ps-kernel-selector"
      role="radiogroup"
      aria-label={t.playerKernelHeader}
      style={{ '--segments': SEGMENTS.length, '--segment-index': index } as CSSProperties}
    >
      <span className="ps-kernel-thumb" aria-hidden="true" />
      {SEGMENTS.map((segment, i) => (
        <button
          key={segment}
          type="button"
          role="radio"
          aria-checked={i === index}
          disabled={segment === 'mpv' && mpv?.installed !== true}
          className="ps-kernel-segment q-pressable q-focusable"
          onClick={() => void notifierOf(store, nativePlayerKernelProvider).save(segment)}
        >
          {kernelTitle(t, segment)}
        </button>
      ))}
    </div>
  );
}

/**
 * The notices below are independent conditions, not alternatives, so several can show together.
 * With 'mdk' chosen and mpv missing, both the unsupported notice and the install hint appear,
 * because the hint depends on the host alone and not on the chosen kernel.
 */
function KernelDescription({ kernel, mpv }: { kernel: NativePlayerKernel; mpv: MpvAvailability | undefined }) {
  const t = useL10n();
  const [subtitle, description] = kernelTexts(t, kernel);
  // These kernels can be the stored choice and keep their own title and texts; the flag only adds
  // the notice that playback uses auto instead.
  const unsupported = kernel === 'mdk' || kernel === 'aether';
  return (
    <div className="ps-kernel-description">
      <div className="ps-kernel-title">{kernelTitle(t, kernel)}</div>
      <div className="ps-kernel-subtitle">{subtitle}</div>
      <div className="ps-kernel-body">{description}</div>
      {unsupported && (
        <div className="ps-kernel-notice" role="note">
          <strong>{t.playerKernelUnsupported}</strong> {t.playerKernelPlaysWithAuto}
        </div>
      )}
      {(kernel === 'auto' || kernel === 'exo') && <div className="ps-kernel-notice">{t.playerKernelInAppPlayer}</div>}
      {mpv === undefined && <RowNote pending />}
      {kernel === 'mpv' && mpv?.installed && !mpv.playable && (
        <div className="ps-kernel-notice" role="note">
          {t.playerKernelPlaysWithAuto}
        </div>
      )}
      {mpv && !mpv.installed && (
        <div className="ps-kernel-notice" role="note">
          {t.playerMpvNotInstalled({ package: mpv.package })}
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the EXO and MPV rows; the caller decides which settings field the chosen percentage
 * goes to.
 */
function PreloadTriggerRow({ value, onChosen }: { value: number; onChosen: (percent: number) => void }) {
  const t = useL10n();
  // The labels must stay in step with PRELOAD_TRIGGER_PERCENTS, since the wheel answers with an
  // index and not with a value. Filtering or sorting one list alone would store a different
  // percentage from the one shown.
  const options = PRELOAD_TRIGGER_PERCENTS.map((p) => `${p}%`);
  return (
    <PickerRow
      label={t.playerPreloadTrigger}
      valueText={`${value}%`}
      onTap={() =>
        void showWheelPicker(t.playerPreloadTrigger, options, (PRELOAD_TRIGGER_PERCENTS as readonly number[]).indexOf(value), (i) => {
          // An index outside the list reads as undefined, and the check then leaves the stored
          // percentage unchanged.
          const percent = PRELOAD_TRIGGER_PERCENTS[i];
          if (percent !== undefined) onChosen(percent);
        })
      }
    />
  );
}

/**
 * One set of rows serves both kernels. The location picks the size list and decides whether the
 * keep-content switch is shown, while the field names come from cacheModeKeys.
 */
function CacheRows({ kernel, settings }: { kernel: 'mpv' | 'exo'; settings: PlayerSettings }) {
  const t = useL10n();
  const notifier = usePlayerSettingsNotifier();
  // The result holds names of settings fields, not values: each is used to read from settings and
  // again as the computed key of a write. Looking them up anew on each render lets the rows follow
  // a change of location.
  const keys = cacheModeKeys(kernel, settings);
  const onDisk = settings[keys.onDisk];
  // Disk sizes are common to both kernels, while memory sizes differ. With onDisk true, 'mpv' and
  // 'exo' both offer DISK_CACHE_SIZES; with it false, 'mpv' offers MPV_MEMORY_CACHE_SIZES and
  // 'exo' its own list.
  const sizes: readonly number[] = onDisk ? DISK_CACHE_SIZES : kernel === 'mpv' ? MPV_MEMORY_CACHE_SIZES : EXO_MEMORY_CACHE_SIZES;
  const modeOptions: MenuOption[] = [
    {
      key: 'memory',
      title: t.playerCacheMemory,
      description: kernel === 'mpv' ? t.playerCacheMemoryMpvDescription : t.playerCacheMemoryExoDescription,
      selected: !onDisk,
      onChosen: () => {
        // The new location is stored and the video cache is then told to keep no disk capacity for
        // this kernel. Neither step waits for the other, and a failure to reach the cache is
        // swallowed in the command, so the choice stands either way.
        void notifier.change({ [keys.onDisk]: false });
        disableVideoCacheForKernel(kernel);
      },
    },
    {
      key: 'disk',
      title: t.playerCacheDisk,
      description: t.playerCacheDiskDescription,
      selected: onDisk,
      // Choosing disk only writes the setting; no capacity is sent to the video cache from here.
      onChosen: () => void notifier.change({ [keys.onDisk]: true }),
    },
  ];
  // The key type admits any settings field and the cast hides that, so pass only fields that hold
  // a number. A stored size missing from the current list still shows as the row's value, but no
  // option is marked as selected.
  const sizeMenu = (label: string, key: keyof PlayerSettings & string) => {
    const current = settings[key] as number;
    return (
      <MenuRow
        label={label}
        valueText={formatCacheSize(current)}
        options={sizes.map((size) => ({
          key: String(size),
          title: formatCacheSize(size),
          selected: size === current,
          onChosen: () => void notifier.change({ [key]: size }),
        }))}
      />
    );
  };
  return (
    <>
      <MenuRow label={t.playerCacheLocation} valueText={onDisk ? t.playerCacheDisk : t.playerCacheMemory} options={modeOptions} />
      {sizeMenu(t.playerWifiCacheSize, keys.wifi)}
      {sizeMenu(t.playerCellularCacheSize, keys.cellular)}
      {onDisk && (
        <SwitchRow
          label={t.playerKeepCachedContent}
          description={t.playerKeepCachedContentDescription}
          value={settings[keys.reuse]}
          onChanged={(value) => {
            void notifier.change({ [keys.reuse]: value });
            // Only switching off sends the zero-capacity command; switching on just stores the
            // value.
            if (!value) disableVideoCacheForKernel(kernel);
          }}
        />
      )}
    </>
  );
}

/**
 * The preload trigger row is shown here even with preloading off, unlike in MpvRows, which hides
 * it until preloading is both supported and on.
 */
function ExoRows({ settings }: { settings: PlayerSettings }) {
  const t = useL10n();
  const notifier = usePlayerSettingsNotifier();
  const nav = usePlayerSettingsNavigation();
  return (
    <>
      <SwitchRow
        label={t.playerPreloadNextEpisode}
        value={settings.exoPrefetchNextEpisode}
        onChanged={(v) => void notifier.change({ exoPrefetchNextEpisode: v })}
      />
      <PreloadTriggerRow value={settings.exoPreloadTriggerPercent} onChosen={(p) => void notifier.change({ exoPreloadTriggerPercent: p })} />
      <CacheRows kernel="exo" settings={settings} />
      <PickerRow label={t.playerPlaybackLogs} valueText="" onTap={() => nav.openPlaybackLogs('exo')} />
    </>
  );
}

function MdkRows({ settings }: { settings: PlayerSettings }) {
  const t = useL10n();
  const notifier = usePlayerSettingsNotifier();
  const nav = usePlayerSettingsNavigation();
  // Each entry is the stored value, the title and the description, in that order. The first is
  // what gets saved and pushed, so it must not be translated; only the other two are display text.
  const decoders: [string, string, string][] = [
    ['auto', t.playerKernelAuto, t.playerDecoderAutoDescription],
    ['AMediaCodec', 'AMediaCodec', t.playerDecoderAMediaCodecDescription],
    ['MediaCodec', 'MediaCodec', t.playerDecoderMediaCodecDescription],
  ];
  return (
    <>
      <SwitchRow label={t.playerHardwareDecode} value={settings.fvpHardwareDecode} onChanged={(v) => void notifier.change({ fvpHardwareDecode: v })} />
      <MenuRow
        label={t.playerHardwareDecoder}
        valueText={mdkDecoderValueText(settings.fvpHardwareDecoder, t.playerKernelAuto)}
        options={decoders.map(([value, title, description]) => ({
          key: value,
          title,
          description,
          selected: settings.fvpHardwareDecoder === value,
          onChosen: () => {
            // The choice is stored through the notifier and also pushed to the native player as a
            // separate call. The push may fail, and its rejection is swallowed so that the stored
            // choice is unaffected.
            void notifier.change({ fvpHardwareDecoder: value });
            void pushNativePlayerSetting('fvpHardwareDecoder', value).catch(() => undefined);
          },
        }))}
      />
      <SteppedSlider
        label={t.playerMaxBufferDuration}
        value={settings.fvpBufferDuration}
        min={5}
        max={600}
        divisions={119}
        format={(v) => `${Math.round(v)} s`}
        onChanged={(v) => {
          // While the slider moves, the value is replaced in memory and pushed, but not persisted;
          // onChangeEnd persists once at the end. Storing here would write on every step. The
          // range 5 to 600 in 119 divisions gives steps of (600 - 5) / 119 = 5, so the values run
          // 5, 10, 15 and so on, and rounding removes any floating-point remainder.
          notifier.replaceInMemory({ ...notifier.state, fvpBufferDuration: Math.round(v) });
          void pushNativePlayerSetting('fvpBufferDuration', Math.round(v)).catch(() => undefined);
        }}
        onChangeEnd={() => void notifier.persistCurrent()}
      />
      <SwitchRow label={t.playerDiskCache} value={settings.mdkDiskCacheEnabled} onChanged={(v) => void notifier.change({ mdkDiskCacheEnabled: v })} />
      <PickerRow label={t.playerPlaybackLogs} valueText="" onTap={() => nav.openPlaybackLogs('mdk')} />
    </>
  );
}

/** A row that waits on a capability: a spinner while it is asked, a note when the answer is no. */
function Gated({ supported, note, children }: { supported: boolean | undefined; note: string; children: (enabled: boolean) => ReactNode }) {
  // The row is rendered in all three states, and children gets true only for a confirmed yes.
  // Pending and "no" therefore both disable the control, and they differ only in what appears
  // beneath it.
  return (
    <>
      {children(supported === true)}
      {supported === undefined && <RowNote pending />}
      {supported === false && <RowNote>{note}</RowNote>}
    </>
  );
}

/**
 * Preloading and HDR output wait for the host's answers through Gated; the remaining rows can be
 * used at once. A gated switch keeps showing its stored value while disabled, so a "no" from the
 * host doesn't erase the preference.
 */
function MpvRows({ settings }: { settings: PlayerSettings }) {
  const t = useL10n();
  const notifier = usePlayerSettingsNotifier();
  const nav = usePlayerSettingsNavigation();
  const capabilities = playerCapabilities();
  const preload = useAnswer(capabilities.nextItemPreload);
  const hdr = useAnswer(capabilities.hdrOutput);
  // The choice is worked out from the settings by mpvDecoderChoice and turned back into a settings
  // change by mpvDecoderWrite. The two must agree, or a picked option would not show as selected
  // afterwards.
  const decoder = mpvDecoderChoice(settings);
  const decoderTitles: Record<MpvDecoderChoice, string> = { auto: t.playerKernelAuto, hw_plus: 'HW+', hw: 'HW', sw: 'SW' };
  // One boolean drives the row's text and both selected marks, so exactly one renderer is marked
  // whatever text is stored.
  const gpuNext = mpvOutputIsGpuNext(settings.mpvVideoRenderer);
  return (
    <>
      <Gated supported={preload} note={t.playerPreloadUnsupported}>
        {(enabled) => (
          <SwitchRow
            label={t.playerPreloadNextEpisode}
            value={settings.mpvPrefetchNextEpisode}
            disabled={!enabled}
            onChanged={(v) => void notifier.change({ mpvPrefetchNextEpisode: v })}
          />
        )}
      </Gated>
      {preload === true && settings.mpvPrefetchNextEpisode && (
        <PreloadTriggerRow value={settings.mpvPreloadTriggerPercent} onChosen={(p) => void notifier.change({ mpvPreloadTriggerPercent: p })} />
      )}
      <MenuRow
        label={t.playerHardwareDecoder}
        valueText={mpvDecoderLabel(settings, t.playerKernelAuto)}
        options={(['auto', 'hw_plus', 'hw', 'sw'] as const).map((choice) => ({
          key: choice,
          title: decoderTitles[choice],
          selected: decoder === choice,
          // mpvDecoderWrite returns the whole change to apply, so it goes to the notifier as it is
          // and not under a single field name.
          onChosen: () => void notifier.change(mpvDecoderWrite(choice)),
        }))}
      />
      <MenuRow
        label={t.playerVideoRenderer}
        valueText={gpuNext ? 'GPU-Next' : 'GPU'}
        options={[
          { key: 'gpu', title: 'GPU', selected: !gpuNext, onChosen: () => void notifier.change({ mpvVideoRenderer: 'gpu' }) },
          { key: 'gpu-next', title: 'GPU-Next', selected: gpuNext, onChosen: () => void notifier.change({ mpvVideoRenderer: 'gpu-next' }) },
        ]}
      />
      <Gated supported={hdr} note={t.playerHdrOutputUnavailable}>
        {(enabled) => (
          <SwitchRow
            label={t.playerHdrOutput}
            description={t.playerHdrOutputDescription}
            value={settings.mpvHdrDisplayOutput}
            disabled={!enabled}
            onChanged={(v) => void notifier.change({ mpvHdrDisplayOutput: v })}
          />
        )}
      </Gated>
      <CacheRows kernel="mpv" settings={settings} />
      <SwitchRow
        label={t.playerSecondarySubtitle}
        description={t.playerSecondarySubtitleDescription}
        value={settings.mpvSecondarySubtitleEnabled}
        onChanged={(v) => void notifier.change({ mpvSecondarySubtitleEnabled: v })}
      />
      <SwitchRow
        label={t.playerStretchImageSubs}
        description={t.playerStretchImageSubsDescription}
        value={settings.subtitleMpvStretchImageSubsToScreen}
        onChanged={(v) => void notifier.change({ subtitleMpvStretchImageSubsToScreen: v })}
      />
      <SwitchRow
        label={t.playerImageSubsHdr}
        description={t.playerImageSubsHdrDescription}
        value={settings.subtitleMpvImageSubsHdr}
        onChanged={(v) => void notifier.change({ subtitleMpvImageSubsHdr: v })}
      />
      <PickerRow label={t.playerSuperResolution} valueText="" onTap={() => nav.openSuperResolution()} />
      <PickerRow label={t.playerPlaybackLogs} valueText="" onTap={() => nav.openPlaybackLogs('mpv')} />
      <MpvUserConfigRow settings={settings} />
    </>
  );
}

/**
 * The kernel comes from its own provider and the rest from the player settings record, so
 * switching kernels leaves each kernel's settings untouched. The saved kernel becomes the state
 * before its write finishes, so the matching rows appear at once. 'auto' has no rows of its own.
 */
export function PlaybackKernelSection() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const kernel = useAtomValue(nativePlayerKernelProvider);
  // Asked once here and handed to both children, so the disabled MPV button and the notices rest
  // on the same answer.
  const mpv = useAnswer(playerCapabilities().mpv);
  return (
    <SectionCard header={t.playerKernelHeader}>
      <div className="ps-kernel-top">
        <KernelSelector kernel={kernel} mpv={mpv} />
        <KernelDescription kernel={kernel} mpv={mpv} />
      </div>
      {kernel === 'exo' && <ExoRows settings={settings} />}
      {kernel === 'mdk' && <MdkRows settings={settings} />}
      {kernel === 'mpv' && <MpvRows settings={settings} />}
      {kernel === 'aether' && <div className="ps-divider-only" />}
    </SectionCard>
  );
}
