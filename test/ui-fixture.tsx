/** Rendering helpers for component tests: the kit's texts in English, the overlay host, clean-up. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UiOverlayHost } from '../src/ui/overlay-host.tsx';
import { UiTextsProvider, type UiTranslate } from '../src/ui/ui-texts.tsx';
import { modalStack } from '../src/ui/modal-stack.ts';
import { menuLayer } from '../src/ui/popup-menu.tsx';

/** English stand-ins for the kit's texts in tests. */
export const testTexts: UiTranslate = (key, params) =>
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
    progress: `Downloading ${params?.percent}%`,
    genericError: `Failed: ${params?.message}`,
  })[key];

/** Renders a page with the overlay host, as the app root does. */
export function renderWithHost(page: ReactNode, { texts = testTexts as UiTranslate | null, wrap = (tree: ReactNode) => tree } = {}) {
  const tree = wrap(
    <>
      {page}
      <UiOverlayHost />
    </>,
  );
  return render(texts ? <UiTextsProvider translate={texts}>{tree}</UiTextsProvider> : tree);
}

/** Closes whatever a test left open, so tests stay apart. */
export function resetOverlays() {
  act(() => {
    for (const entry of [...modalStack.snapshot()]) modalStack.remove(entry.id);
    for (const menu of [...menuLayer.menus]) menu.host.close();
  });
}

/** Closes the top surface as the app would from elsewhere, past any block its owner set. */
export function closeTopOverlay(value?: unknown) {
  act(() => {
    const id = modalStack.topId();
    if (id !== undefined) modalStack.close(id, value);
  });
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
