/*
 * Draws the sheet that manages a resource's routes, and opens it as a modal. The state lives in
 * one RouteSheetController: the component subscribes to its snapshots, draws the rows in
 * `routeOrder`, and passes taps back as controller calls whose results return as a new snapshot.
 * Adding and editing take a detour through the route editor, whose stored resource is handed to
 * the controller afterwards. `view.busy` holds back closing and editing, while `view.locked`
 * disables the failover switch, the retry and the add button.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppSheet, useModal } from '../../ui/index.ts';
import { SwitchRow } from './form-fields.tsx';
import { MAIN_ROUTE_ID, ResourceRouteProber, type MediaServerResource } from './registry-seam.ts';
import { Glyph, ServerAvatar } from './resource-glyphs.tsx';
import { editedRouteOf, newEditedRoute, routeAddressText } from './route-edits.ts';
import { openRouteEditor } from './route-editor-sheet.tsx';
import { RouteRow } from './route-row.tsx';
import { RouteSheetController, type RouteLatencyRecorder, type RouteSheetOps, type RouteTester } from './route-sheet-controller.ts';
import { SHEET_DIM } from './resource-status.ts';

export interface RouteManagementProps extends RouteSheetOps {
  /**
   * The resource the sheet starts from; what is drawn afterwards is the controller's copy,
   * `view.resource`.
   */
  resource: MediaServerResource;
  /** The prober of latency tests; a fresh one for the sheet's life by default. */
  tester?: RouteTester;
  /** Where measured latencies go besides the sheet's own rows (the resource checks). */
  latencyRecorder?: RouteLatencyRecorder;
}

export function RouteManagementSheet({ resource, tester, latencyRecorder, ...ops }: RouteManagementProps) {
  const t = useL10n();
  const modal = useModal<boolean>();
  // The initialiser runs for the first render and not for later ones, so the controller keeps the
  // resource, callbacks and tester it was built with even if the props change.
  const [controller] = useState(() => new RouteSheetController(resource, ops, tester ?? new ResourceRouteProber(), latencyRecorder));
  // Both functions are passed without their object, so they must work unbound, and `snapshot` must
  // return the same object until something changes, or React would render again without end.
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // Closes the controller however the sheet goes away, not just through its close button.
  useEffect(() => () => controller.close(), [controller]);
  // Keeps the surrounding modal's block in step with the busy state; outside a modal there is
  // nothing to block.
  useEffect(() => modal?.setBlocked(view.busy), [modal, view.busy]);
  const r = view.resource;
  const selected = controller.selectedRouteId();

  const edit = async (routeId?: string) => {
    if (view.busy) return;
    // Without an id the editor gets a new route under a random UUID. With two backup routes on the
    // resource, its proposed name is "Route 3".
    const route = routeId ? r.backupRoutes.find((b) => b.id === routeId) : undefined;
    const stored = await openRouteEditor({
      resource: r,
      route: route ? editedRouteOf(route) : newEditedRoute(r, globalThis.crypto.randomUUID()),
      onSaveRoutes: ops.onSaveRoutes,
    });
    // Without a stored resource the view stays as it was.
    if (stored) controller.showStored(stored);
  };

  // A removed row takes its focus with it: it moves to the row now in its place.
  const removeRoute = async (button: HTMLElement, id: string, index: number) => {
    // The list is looked up before the wait, because a removed button is cut off from its
    // ancestors and `closest` would no longer find it.
    const list = button.closest('.rs-list');
    await controller.remove(id);
    // The timeout lets React take the row out first. If the row is still there, nothing was
    // removed and the focus stays. Removing the last of three rows (index 2) leaves two, so min(2,
    // 1) focuses the new last one; an empty list focuses nothing.
    setTimeout(() => {
      if (!list || list.querySelector(`[data-route-id="${CSS.escape(id)}"]`)) return;
      const picks = list.querySelectorAll<HTMLElement>('.rs-route-pick');
      picks[Math.min(index, picks.length - 1)]?.focus();
    }, 0);
  };

  return (
    <div className="rs-sheet" data-testid="route-management">
      <div className="rs-sheet-header">
        <ServerAvatar kind={r.type} logoUrl={r.serverLogoImageUrl} size={34} iconScale={0.65} />
        <div>
          <h2 className="rs-sheet-title" id={modal?.titleId}>
            {r.name}
          </h2>
          <div className="rs-sheet-subtitle">{t.sourcesRouteManagement}</div>
        </div>
        {view.locked && <span className="q-spinner" role="progressbar" aria-label={t.commonPleaseWait} />}
        <CloseButton
          onTap={
            view.busy
              ? undefined
              : () => {
                  // The controller is closed before the modal, and the unmount cleanup calls
                  // `close` once more, so a second call has to be harmless.
                  controller.close();
                  modal?.close(false);
                }
          }
        />
      </div>
      <div className="rs-card-row">
        <SwitchRow
          label={t.sourcesAutomaticFailover}
          value={r.autoFailoverEnabled}
          onChanged={view.locked ? undefined : () => void controller.toggleFailover()}
        />
      </div>
      <div className="rs-button-row">
        <button
          type="button"
          className="rs-text-action q-pressable q-focusable"
          aria-disabled={view.busy || undefined}
          onClick={() => void controller.toggleFullTest()}
        >
          <Glyph name={view.fullTestRunning ? 'refresh' : 'chart'} size={16} />
          {view.fullTestRunning ? t.sourcesCancelTest : t.sourcesTestLatency}
        </button>
        {r.autoFailoverEnabled && (
          <button
            type="button"
            className="rs-text-action q-pressable q-focusable"
            aria-disabled={view.locked || undefined}
            onClick={() => void controller.resolveAgain()}
          >
            {t.commonRetry}
          </button>
        )}
        <button
          type="button"
          className="rs-text-action rs-end q-pressable q-focusable"
          aria-disabled={view.locked || undefined}
          onClick={() => !view.locked && void edit()}
        >
          <Glyph name="plus" size={16} />
          {t.sourcesAddRoute}
        </button>
      </div>
      {view.error && (
        <div className="rs-error" role="alert">
          {t.commonConnectionFailed}
        </div>
      )}
      <div className="rs-list" role="list">
        {r.routeOrder.map((id, index) => {
          // The main route has no entry among the backup routes. It stays undefined here, which
          // makes routeAddressText use the resource's own host, port and path.
          const route = id === MAIN_ROUTE_ID ? undefined : r.backupRoutes.find((b) => b.id === id);
          // `||` rather than `??`, so that an empty name also falls back to the main route's
          // label.
          const name = route?.name || t.sourcesMainRoute;
          const kind = route?.isProxy ? t.sourcesMainRouteProxy : t.sourcesDirectRoute;
          return (
            <RouteRow
              key={id}
              id={id}
              index={index}
              count={r.routeOrder.length}
              name={name}
              kind={kind}
              address={routeAddressText(r, route)}
              latency={view.latencies.get(id)}
              selected={id === selected}
              testing={view.testingIds.has(id)}
              locked={view.locked}
              busy={view.busy}
              fullTestRunning={view.fullTestRunning}
              backup={route !== undefined}
              armed={view.armedRouteId === id}
              onChoose={() => void controller.choose(id)}
              onTest={() => void controller.toggleSingleTest(id)}
              onMove={(to) => void controller.reorder(index, to)}
              onEdit={() => void edit(id)}
              onRemove={(button) => void removeRoute(button, id, index)}
            />
          );
        })}
      </div>
    </div>
  );
}

/** Shows the route management of a resource; resolves when it closes. */
export async function openRouteManagementSheet(props: RouteManagementProps): Promise<boolean> {
  // A sheet that ends without a value counts as false, the same result its close button gives.
  return (await showAppSheet<boolean>(() => <RouteManagementSheet {...props} />, { heightFraction: 0.85, barrierColor: SHEET_DIM })) ?? false;
}
