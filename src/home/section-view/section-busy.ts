import { createContext, useContext, useEffect } from 'react';

/** Where a home section reports that its own load runs, so a background refresh leaves it to that load. */
export interface SectionBusyReport {
  readonly sectionId: string;
  readonly report: (sectionId: string, busy: boolean) => void;
}

export const SectionBusyContext = createContext<SectionBusyReport | undefined>(undefined);

/** Reports busy while `busy` holds, and not busy once it ends or the section goes. */
export function useReportBusy(busy: boolean): void {
  const target = useContext(SectionBusyContext);
  useEffect(() => {
    if (!target || !busy) return;
    target.report(target.sectionId, true);
    return () => target.report(target.sectionId, false);
  }, [target, busy]);
}
