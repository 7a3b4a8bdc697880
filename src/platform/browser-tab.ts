/**
 * A tab of the browser the person uses, opened while their press still allows it: pop-up
 * blockers let a page open a tab only within a press, and the address to show often comes
 * later (after a request). The tab is cut off from this page before it shows anything.
 */
export interface PendingTab {
  /** Shows an http or https address in the tab; false when the tab is gone or the address is not one. */
  show(address: string): boolean;
  close(): void;
}

/** Opens a blank tab now; none when the browser refused (a blocker, or no browser). */
export function openPendingTab(): PendingTab | undefined {
  const open = globalThis.window?.open;
  if (typeof open !== 'function') return undefined;
  let tab: Window | null;
  try {
    tab = open.call(globalThis.window, '', '_blank');
  } catch {
    return undefined;
  }
  if (!tab) return undefined;
  const opened = tab;
  // The page shown later must not reach back into the app through its opener.
  opened.opener = null;
  return {
    show(address) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return false;
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || opened.closed) return false;
      opened.location.href = url.href;
      return true;
    },
    close() {
      if (!opened.closed) opened.close();
    },
  };
}
