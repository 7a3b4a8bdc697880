/** A component on the resources page: cover, name, description, source count and version, and its menu. */
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { DialogCard, MenuButton, TextButton, showAppDialog, useModal, type DragItemProps, type PopupMenuEntry } from '../../ui/index.ts';
import type { ReactNode } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { shownDescription, type PageComponent, type PageComponents } from './page-components.ts';
import { openImagePickerSheet } from './image-picker-sheet.tsx';
import { Glyph, KIND_PICTURE_KEYS, ServerAvatar, kindPictureTitle } from './resource-glyphs.tsx';
import { openItemTagsSheet } from './tags-sheet.tsx';
import type { ResourcesNavigation } from './resources-navigation.tsx';

/**
 * Makes a catch handler that logs the failure after the given prefix and does not rethrow, so the
 * promise it is attached to resolves even when the action failed.
 */
const failed = (what: string) => (error: unknown) => AppLogger.info(`${what}${error instanceof Error ? error.message : String(error)}`);

/**
 * Takes just the cover, so a caller without a whole component can draw it too.
 */
export const ComponentAvatar = ({ component, size = 24 }: { component: Pick<PageComponent, 'cover'>; size?: number }) => (
  <ServerAvatar kind="component" logoUrl={component.cover} size={size} />
);

/**
 * Closes its modal with true from the destructive button and false from cancel. Cancel has the
 * autofocus, so confirming takes a deliberate step.
 */
function UninstallConfirm({ name }: { name: string }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  return (
    <DialogCard
      title={t.sourcesUninstallComponentTitle}
      message={t.sourcesUninstallComponentMessage({ name })}
      actions={[
        <TextButton key="cancel" label={t.commonCancel} color="var(--q-secondary-label)" autoFocus onTap={() => modal?.close(false)} />,
        <TextButton key="uninstall" label={t.sourcesUninstall} destructive fontWeight={600} onTap={() => modal?.close(true)} />,
      ]}
    />
  );
}

/** Asks first; a dismissed dialog is a no. The component stays listed when the uninstall fails. */
export async function uninstallComponentAction(
  component: PageComponent,
  pageComponents: Pick<PageComponents, 'uninstall'>,
  isMounted: () => boolean,
  ask: (name: string) => Promise<boolean | undefined> = (name) => showAppDialog<boolean>(() => <UninstallConfirm name={name} />),
): Promise<void> {
  // The comparison with true is strict because a dismissed dialog gives undefined. isMounted is
  // asked after the wait, as the card's screen may have gone while the dialog was open.
  if ((await ask(component.name)) !== true || !isMounted()) return;
  // Nothing is removed from a list here, so a failure leaves only a log line and the returned
  // promise still resolves.
  await pageComponents.uninstall(component.id).catch(failed('Failed to uninstall component: '));
}

/**
 * Offers the component's own icon and the built-in kind pictures in the shared picker sheet, and
 * stores what is picked. The promise settles when the sheet closes, not when the cover is stored.
 */
function openComponentCoverPicker(t: Catalogue, component: PageComponent, pageComponents: PageComponents): Promise<void> {
  // The component's icon comes first when it has one. The sheet itself adds the choice of no
  // image, and the current cover when it is not among these candidates.
  const candidates = [...(component.icon ? [component.icon] : []), ...KIND_PICTURE_KEYS];
  return openImagePickerSheet({
    title: component.name,
    subtitle: shownDescription(component) ?? t.sourcesComponentNoDescription,
    currentKey: component.cover,
    candidates,
    // A key without a kind title, such as a typed address, is read out as it is.
    labelOf: (key) => kindPictureTitle(key) ?? key,
    preview: (key) => <ServerAvatar kind="component" logoUrl={key} size={36} />,
    // Picking the component's own icon stores null, the same as picking no image, so the icon is
    // not recorded as a chosen cover. The sheet closes without waiting for the store, hence the
    // catch here.
    onPick: (key) => void pageComponents.setCover(component.id, key === component.icon ? null : key).catch(failed('Failed to set cover image: ')),
  });
}

/** The entries of a component card's menu, built afresh with the card. */
export function componentMenuEntries(
  t: Catalogue,
  navigation: ResourcesNavigation,
  component: PageComponent,
  pageComponents: PageComponents,
  isMounted: () => boolean,
): PopupMenuEntry[] {
  // The entries hold on to the component they were built with, so they must be rebuilt when it
  // changes; otherwise titles, icons and the hidden toggle work from old values.
  return [
    { key: 'info', title: t.sourcesComponentInfo, icon: <Glyph name="info" />, onSelect: () => navigation.openComponentInfo(component.id) },
    { key: 'cover', title: t.sourcesCoverImage, icon: <Glyph name="photo" />, onSelect: () => void openComponentCoverPicker(t, component, pageComponents) },
    { key: 'tags', title: t.sourcesManageTags, icon: <Glyph name="tag" />, onSelect: () => void openItemTagsSheet({ kind: 'component', id: component.id }) },
    // Hiding asks no authentication; revealing hidden ones does, as for resources.
    {
      key: 'hidden',
      title: component.isHidden ? t.sourcesShowComponent : t.sourcesHideComponent,
      icon: <Glyph name={component.isHidden ? 'eye' : 'eyeOff'} />,
      // The new value comes from the captured component, so choosing this twice from the same
      // entries sends the same value twice instead of flipping it back.
      onSelect: () => void pageComponents.setHidden(component.id, !component.isHidden).catch(failed('Failed to toggle hidden component: ')),
    },
    {
      key: 'delete',
      title: t.commonDelete,
      destructive: true,
      icon: <Glyph name="trash" />,
      // The action logs a failed uninstall itself, so no handler is attached here.
      onSelect: () => void uninstallComponentAction(component, pageComponents, isMounted),
    },
  ];
}

/**
 * What the card is given by its list: the menu is built by the caller, and reordering comes in as
 * ready-made parts, so the card itself knows nothing of either.
 */
export interface ComponentCardProps {
  component: PageComponent;
  layout: 'list' | 'grid';
  menu: PopupMenuEntry[];
  onOpen(): void;
  /**
   * The reorder control, placed before the avatar in a list and before the menu button in a grid.
   */
  reorder?: ReactNode;
  /**
   * Spread on the card's outer element, so the whole card is what gets dragged.
   */
  dragProps?: DragItemProps;
}

/**
 * Builds the open button and the menu button once and arranges them for the layout. They are
 * siblings, since a button may not be nested in another and a press on the menu must not open the
 * component.
 */
export function ComponentCard({ component, layout, menu, onOpen, reorder, dragProps }: ComponentCardProps) {
  const t = useL10n();
  const description = shownDescription(component) ?? t.sourcesComponentNoDescription;
  const facts = (
    <span className="rs-card-line rs-component-facts">
      <Glyph name="puzzle" size={14} />
      <span>{t.sourcesComponentSourceCount({ count: component.mediaSourceCount })}</span>
      <span>{t.componentsVersion({ version: component.version })}</span>
    </span>
  );
  // In a grid the name stands in the top row, outside this button, so the aria-label carries it
  // for both layouts.
  const open = (
    <button type="button" className="rs-card-main q-focusable" aria-label={t.sourcesOpenComponent({ name: component.name })} onClick={onOpen}>
      {layout === 'list' && <span className="rs-card-name">{component.name}</span>}
      <span className={layout === 'grid' ? 'rs-component-description' : 'rs-card-line'}>{description}</span>
      {facts}
    </button>
  );
  const menuButton = (
    <MenuButton
      entries={menu}
      label={`${t.sourcesMoreActions}: ${component.name}`}
      menuWidth={230}
      trigger={<Glyph name={layout === 'grid' ? 'moreH' : 'more'} />}
    />
  );
  // The drag props are spread first so that the card's own class, data attributes and role win
  // over any of the same name. The data-key prefixes the id with its kind, so a component with id
  // 7 gives component:7.
  return (
    <div
      {...dragProps}
      className={`rs-card rs-component-card${layout === 'grid' ? ' rs-card-grid' : ''}`}
      style={dragProps?.style}
      data-key={`component:${component.id}`}
      data-component-id={component.id}
      role="listitem"
    >
      {layout === 'grid' ? (
        <>
          <div className="rs-card-top">
            <ComponentAvatar component={component} />
            <span className="rs-card-name" style={{ flex: 1 }}>
              {component.name}
            </span>
            {reorder}
            {menuButton}
          </div>
          {open}
        </>
      ) : (
        <>
          {reorder}
          <ComponentAvatar component={component} size={34} />
          {open}
          {menuButton}
        </>
      )}
    </div>
  );
}
