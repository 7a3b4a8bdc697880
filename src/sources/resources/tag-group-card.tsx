/** The inside of a tag group card: title and count, reachability pills, and stacked avatars. */
import type { PageComponent } from './page-components.ts';
import { reachabilityOf, type MediaServerResource, type ResourceCheckEntry } from './registry-seam.ts';
import { ServerAvatar } from './resource-glyphs.tsx';
import { ReachabilityPills } from './resource-status-views.tsx';

/**
 * Counts discs, the "+N" one included: five entries show as five avatars, but seven show as four
 * avatars and "+3".
 */
const MAX_VISIBLE = 5;
/**
 * Share of an avatar's width between one left edge and the next, so each disc lies over 0.38 of
 * its neighbour.
 */
const OVERLAP = 0.62;

type AvatarEntry = { key: string; kind: string; logoUrl?: string };

/** Up to five avatars overlapping to the right, resources first; with more, four and a "+N" disc. */
export function StackedAvatars({
  resources,
  components = [],
  size,
}: {
  resources: readonly MediaServerResource[];
  components?: readonly PageComponent[];
  size: number;
}) {
  // The `r:` and `c:` prefixes keep React keys distinct when a resource and a component have the
  // same id.
  const entries: AvatarEntry[] = [
    ...resources.map((r) => ({ key: `r:${r.id}`, kind: r.type, logoUrl: r.serverLogoImageUrl })),
    ...components.map((c) => ({ key: `c:${c.id}`, kind: 'component', logoUrl: c.cover })),
  ];
  const overflow = entries.length > MAX_VISIBLE;
  const shown = overflow ? entries.slice(0, MAX_VISIBLE - 1) : entries;
  const discs = shown.length + (overflow ? 1 : 0);
  // The first disc takes its full size and each further one adds 0.62 of it: three discs of 40
  // need 40 + 24.8 * 2 = 89.6. Without the zero case an empty stack would still take up 15.2.
  const width = discs === 0 ? 0 : size + OVERLAP * size * (discs - 1);
  // Offsets count from 0, so `place(shown.length)` is the slot just after the last avatar, where
  // the "+N" disc goes.
  const place = (k: number) => ({ left: OVERLAP * size * k, width: size, height: size });
  return (
    <span className="rs-stacked" data-testid="stacked-avatars" style={{ width, height: size }}>
      {shown.map((e, k) => (
        <span key={e.key} style={place(k)}>
          <ServerAvatar kind={e.kind} logoUrl={e.logoUrl} size={size} iconScale={e.kind === 'component' ? 1 : 0.65} />
        </span>
      ))}
      {overflow && (
        <span className="rs-stacked-more" style={{ ...place(shown.length), fontSize: 0.34 * size }}>
          {`+${entries.length - shown.length}`}
        </span>
      )}
    </span>
  );
}

export interface TagGroupCardContentProps {
  title: string;
  resources: readonly MediaServerResource[];
  components?: readonly PageComponent[];
  /**
   * Looked up by resource id; a resource with no entry passes undefined to `reachabilityOf`.
   */
  entries: Readonly<Record<string, ResourceCheckEntry>>;
  avatarSize: number;
  /** Room kept at the lower right for controls laid over the card. */
  endInset?: number;
}

/**
 * The count adds resources and components together, while the pills are built from the resources
 * alone, so the two can differ in number. Components carry no reachability here.
 */
export function TagGroupCardContent({ title, resources, components = [], entries, avatarSize, endInset = 0 }: TagGroupCardContentProps) {
  return (
    <span className="rs-folder-body">
      <span className="rs-card-top">
        <span className="rs-card-name" style={{ flex: 1 }}>
          {title}
        </span>
        <span className="rs-folder-count">{resources.length + components.length}</span>
      </span>
      <ReachabilityPills reachabilities={resources.map((r) => reachabilityOf(entries[r.id]))} />
      <span style={{ flex: 1 }} />
      <span style={{ alignSelf: 'flex-end', paddingRight: endInset }}>
        <StackedAvatars resources={resources} components={components} size={avatarSize} />
      </span>
    </span>
  );
}
