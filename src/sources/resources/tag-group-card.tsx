/** The inside of a tag group card: title and count, reachability pills, and stacked avatars. */
import { reachabilityOf, type MediaServerResource, type ResourceCheckEntry } from './registry-seam.ts';
import { ServerAvatar } from './resource-glyphs.tsx';
import { ReachabilityPills } from './resource-status-views.tsx';

const MAX_VISIBLE = 5;
const OVERLAP = 0.62;

/** Up to five avatars overlapping to the right; with more, four and a "+N" disc. */
export function StackedAvatars({ resources, size }: { resources: readonly MediaServerResource[]; size: number }) {
  const overflow = resources.length > MAX_VISIBLE;
  const shown = overflow ? resources.slice(0, MAX_VISIBLE - 1) : resources;
  const discs = shown.length + (overflow ? 1 : 0);
  const width = discs === 0 ? 0 : size + OVERLAP * size * (discs - 1);
  const place = (k: number) => ({ left: OVERLAP * size * k, width: size, height: size });
  return (
    <span className="rs-stacked" data-testid="stacked-avatars" style={{ width, height: size }}>
      {shown.map((r, k) => (
        <span key={r.id} style={place(k)}>
          <ServerAvatar kind={r.type} logoUrl={r.serverLogoImageUrl} size={size} iconScale={0.65} />
        </span>
      ))}
      {overflow && (
        <span className="rs-stacked-more" style={{ ...place(shown.length), fontSize: 0.34 * size }}>
          {`+${resources.length - shown.length}`}
        </span>
      )}
    </span>
  );
}

export interface TagGroupCardContentProps {
  title: string;
  resources: readonly MediaServerResource[];
  entries: Readonly<Record<string, ResourceCheckEntry>>;
  avatarSize: number;
  /** Room kept at the lower right for controls laid over the card. */
  endInset?: number;
}

export function TagGroupCardContent({ title, resources, entries, avatarSize, endInset = 0 }: TagGroupCardContentProps) {
  return (
    <span className="rs-folder-body">
      <span className="rs-card-top">
        <span className="rs-card-name" style={{ flex: 1 }}>
          {title}
        </span>
        <span className="rs-folder-count">{resources.length}</span>
      </span>
      <ReachabilityPills reachabilities={resources.map((r) => reachabilityOf(entries[r.id]))} />
      <span style={{ flex: 1 }} />
      <span style={{ alignSelf: 'flex-end', paddingRight: endInset }}>
        <StackedAvatars resources={resources} size={avatarSize} />
      </span>
    </span>
  );
}
