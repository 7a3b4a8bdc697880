/**
 * The line under a route: how it answered its last latency test (the latency in the
 * colour of its status), then its label, and a remark below; a spinner while it is tested.
 */
import { useL10n } from '../../l10n/screens.tsx';

export type RouteStatus = 'online' | 'slow' | 'offline';

/** Reachable under 801 ms is online, slower is slow; a failed test is offline; none before a test. */
export function routeStatusOf(latency: number | null | undefined): RouteStatus | undefined {
  if (latency === undefined) return undefined;
  if (latency === null) return 'offline';
  return latency < 801 ? 'online' : 'slow';
}

const STATUS_COLOUR: Record<RouteStatus, string> = { offline: 'rgb(255 82 82)', slow: 'rgb(255 152 0)', online: 'rgb(76 175 80)' };

export interface RouteLatencyLineProps {
  readonly testing: boolean;
  readonly status: RouteStatus | undefined;
  readonly latency: number | undefined;
  readonly label: string;
  readonly remark?: string;
  readonly emphasised?: boolean;
}

export function RouteLatencyLine({ testing, status, latency, label, remark, emphasised = false }: RouteLatencyLineProps) {
  const t = useL10n();
  const size = emphasised ? 12 : 10;
  if (testing) {
    return (
      <span className="rs-latency-line rs-latency-testing" style={{ fontSize: size }}>
        <span className="q-spinner" style={{ ['--q-spinner-size' as string]: `${size}px` }} />
        {t.sourcesTesting}
      </span>
    );
  }
  const text =
    latency === undefined ? '' : latency < 1000 ? t.sourcesLatencyMs({ ms: latency }) : t.sourcesLatencySeconds({ seconds: (latency / 1000).toFixed(1) });
  const note = (remark ?? '').trim();
  return (
    <span className="rs-latency-line" style={{ fontSize: size }}>
      <span className="rs-latency-first">
        {status !== 'offline' && text !== '' && (
          <>
            <span
              className="rs-latency-value"
              data-testid="route-latency"
              style={{ color: status ? STATUS_COLOUR[status] : undefined, fontWeight: emphasised ? 600 : 500 }}
            >
              {text}
            </span>
            <span className="rs-latency-dot" aria-hidden="true">
              ·
            </span>
          </>
        )}
        <span className="rs-latency-label">{label}</span>
      </span>
      {note && (
        <span className="rs-latency-remark" data-testid={status === 'offline' ? 'route-latency' : undefined}>
          {note}
        </span>
      )}
    </span>
  );
}
