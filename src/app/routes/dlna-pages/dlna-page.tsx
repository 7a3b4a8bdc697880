/**
 * "/dlna": the renderer page. Its address names the server, item and version to cast and
 * the title; the stream address, which carries the server's key, is kept in memory only and
 * read from the server again when the page is opened afresh.
 */
import { useStore } from 'jotai/react';
import { useEffect, useState } from 'react';
import { AppLogger } from '../../../core/log/index.ts';
import type { MediaServerResource } from '../../../core/model/index.ts';
import { castStreamUrl, castTargetOf, isLoopbackStream, rememberCastStream, rememberedCastStream, type CastTarget } from '../../../features/casting/index.ts';
import { CastDeviceSheet } from '../../../features/casting/screens.tsx';
import { useL10n } from '../../../l10n/screens.tsx';
import { registryPlaybackParts } from '../../wiring/playback-services.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { UnavailablePage } from '../notice-page.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { useRoutedResource } from '../use-routed-resource.ts';

/**
 * Only a ready stream has a url, so the status must be checked before it is read.
 */
type Stream = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

/**
 * The target is a dependency of the effect, so the caller must pass the same object on each
 * render; a new one would drop the read under way and start another.
 */
function useCastStream(target: CastTarget, resource: MediaServerResource | undefined): Stream {
  const store = useStore();
  // An address remembered for this target makes the first render ready, and the server is not
  // asked.
  const [stream, setStream] = useState<Stream>(() => {
    const known = rememberedCastStream(target);
    return known ? { status: 'ready', url: known } : { status: 'loading' };
  });
  useEffect(() => {
    // Without a resource the stream stays loading, and the effect runs again once there is one. A
    // ready or failed stream stops here, so a failure is not retried while the page stays open.
    if (stream.status !== 'loading' || !resource) return;
    let live = true;
    registryPlaybackParts(store)
      .resolver.playbackInfo(resource, target.itemId)
      .then((info) => {
        const url = castStreamUrl(info);
        // Remembered even if the page has closed meanwhile, so the next opening for this target
        // can start with it.
        if (url) rememberCastStream(target, url);
        // Playback info that yields no url counts as a failure, just as a rejected read does.
        if (live) setStream(url ? { status: 'ready', url } : { status: 'failed' });
      })
      .catch((error: unknown) => {
        AppLogger.error('Failed to read the stream address for casting', error);
        if (live) setStream({ status: 'failed' });
      });
    return () => {
      live = false;
    };
  }, [store, resource, target, stream.status]);
  return stream;
}

function TargetSheet({ target }: { target: CastTarget }) {
  const t = useL10n();
  const navigation = useAppNavigation();
  const found = useRoutedResource(target.resourceId);
  const resource = found.status === 'found' ? found.resource : undefined;
  const stream = useCastStream(target, resource);
  // Comes after the hooks, which must run in the same order on each render. A missing server shows
  // this page even when the stream's address is remembered.
  if (found.status === 'missing' || found.status === 'failed') return <UnavailablePage reason={found.status} />;
  const url = stream.status === 'ready' ? stream.url : undefined;
  const blocked = url && isLoopbackStream(url) ? t.castingLoopback({ host: new URL(url).host }) : undefined;
  const status = stream.status === 'loading' ? t.castingLoadingStream : stream.status === 'failed' ? t.castingStreamFailed : undefined;
  return (
    <CastDeviceSheet
      videoUrl={blocked ? undefined : url}
      title={target.title || undefined}
      blocked={blocked}
      status={status}
      onBack={() => void navigation.pop()}
    />
  );
}

/**
 * Opens in one of two ways: with a target in the query the stream is looked up through its server,
 * and otherwise the extras must carry the video's address.
 */
export default function DlnaPage({ query, extra }: PageProps) {
  const t = useL10n();
  const navigation = useAppNavigation();
  // Read once, which gives TargetSheet the stable object its effect needs; a query that changes
  // while the page stays mounted is not read again.
  const [target] = useState(() => castTargetOf(query));
  if (target) return <TargetSheet target={target} />;
  // Pushed in memory without an address of its own: the extras carry the video.
  const extras = extraAsMap(extra);
  // A value that is not a string is dropped, and the sheet then opens without a video.
  const videoUrl = typeof extras?.videoUrl === 'string' ? extras.videoUrl : undefined;
  const title = typeof extras?.title === 'string' ? extras.title : undefined;
  const blocked = videoUrl && isLoopbackStream(videoUrl) ? t.castingLoopback({ host: new URL(videoUrl).host }) : undefined;
  return <CastDeviceSheet videoUrl={blocked ? undefined : videoUrl} title={title} blocked={blocked} onBack={() => void navigation.pop()} />;
}
