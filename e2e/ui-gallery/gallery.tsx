// A test fixture: a settings-like page built from the kit, driven by the e2e check.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ActionSheet,
  DialogCard,
  GlassDropdownPicker,
  TextButton,
  TitledSheetBody,
  ToggleSwitch,
  UiOverlayHost,
  UiTextsProvider,
  showAppDialog,
  showAppSheet,
  showConfirmAndRunDialog,
  showTextEntryDialog,
  showTopToast,
  type UiTranslate,
} from '../../src/ui/index.ts';
import './gallery.css';

/**
 * The look is read from the address once, at load: ?theme=dark gives a dark page with glass on. A
 * missing or unknown value falls back to light and to glass on, so a plain / is a valid address
 * too.
 */
const params = new URLSearchParams(location.search);
document.documentElement.dataset.theme = params.get('theme') === 'dark' ? 'dark' : 'light';
document.documentElement.dataset.liquidGlass = params.get('glass') === 'off' ? 'off' : 'on';

/**
 * The table is rebuilt on each call, because two of its texts insert values from p. With {
 * percent: 40 }, progress reads "40%".
 */
const texts: UiTranslate = (key, p) =>
  ({
    close: 'Close',
    back: 'Back',
    cancel: 'Cancel',
    ok: 'OK',
    confirm: 'Confirm',
    delete: 'Delete',
    done: 'Done',
    loading: 'Loading',
    auto: 'Auto',
    more: 'More',
    clear: 'Clear',
    previousPage: 'Previous',
    nextPage: 'Next',
    progress: `${p?.percent}%`,
    genericError: `Failed: ${p?.message}`,
  })[key];

/**
 * Each choice closes the sheet with its own value, and Cancel closes it with none. The result is
 * dropped here, as the checks look at focus and at the sheet's presence. The title doubles as the
 * name by which the dialog is found.
 */
function openSheet() {
  void showAppSheet(
    (modal) => (
      <TitledSheetBody title="Playback options">
        <ActionSheet
          title="Subtitles"
          message="Choose how subtitles are shown for this title."
          actions={[
            { label: 'Always on', onTap: () => modal.close('on') },
            { label: 'Only for foreign audio', onTap: () => modal.close('foreign') },
            { label: 'Remove downloaded subtitles', destructive: true, onTap: () => modal.close('remove') },
          ]}
          cancel={{ label: 'Cancel', onTap: () => modal.close() }}
        />
      </TitledSheetBody>
    ),
    { heightFraction: 0.6, barrierColor: 'rgb(0 0 0 / 0.35)' },
  );
}

/**
 * The buttons close with false or true, and nothing acts on the answer, so "Sign out" changes
 * nothing on the page and can be opened again in the next check.
 */
function openDialog() {
  void showAppDialog((modal) => (
    <DialogCard
      title="Sign out of this server?"
      message="Downloads stay on this device. You can sign in again at any time."
      actions={[
        <TextButton key="c" label="Cancel" color="var(--q-secondary-label)" onTap={() => modal.close(false)} />,
        <TextButton key="o" label="Sign out" destructive onTap={() => modal.close(true)} />,
      ]}
    />
  ));
}

/**
 * Both settings live in component state alone and start afresh on each load. The keyboard check
 * relies on that: quality starts at Auto, the first option, so one step down lands on 1080p.
 * Reordering the options or changing the start value would break it.
 */
function Settings() {
  const [hdr, setHdr] = useState(true);
  const [quality, setQuality] = useState('Auto');
  return (
    <main className="gallery">
      <h2>Settings</h2>
      <div className="gallery-group">
        <div className="gallery-row">
          <span>Prefer HDR</span>
          <ToggleSwitch value={hdr} onChanged={setHdr} label="Prefer HDR" />
        </div>
        <div className="gallery-row">
          <span>Quality</span>
          <GlassDropdownPicker options={['Auto', '1080p', '720p', '480p']} selected={quality} labelOf={(q) => q} title="Quality" onChange={setQuality} />
        </div>
        <div className="gallery-row">
          <TextButton label="Playback options" onTap={openSheet} />
        </div>
        <div className="gallery-row">
          <TextButton label="Sign out" onTap={openDialog} />
        </div>
        <div className="gallery-row">
          <TextButton
            label="Delete cache"
            destructive
            onTap={() =>
              void showConfirmAndRunDialog({
                title: 'Delete cache?',
                message: 'Images will load again.',
                // This action rejects each time, to show what the dialog does on failure. Its
                // message is matched word for word in the check, as the text of the dialog's
                // alert.
                action: async () => {
                  throw new Error('The cache is in use');
                },
              })
            }
          />
        </div>
        <div className="gallery-row">
          <TextButton
            label="Rename device"
            onTap={() => void showTextEntryDialog({ title: 'Rename device', initialText: 'Living room', action: async () => {} })}
          />
        </div>
        <div className="gallery-row">
          <TextButton label="Show toast" onTap={() => void showTopToast('Settings saved')} />
        </div>
      </div>
    </main>
  );
}

// The overlay host is a sibling of the page but inside the same texts provider, so sheets and
// dialogs drawn there get their labels from the table above.
createRoot(document.getElementById('root')!).render(
  <UiTextsProvider translate={texts}>
    <Settings />
    <UiOverlayHost />
  </UiTextsProvider>,
);
