/** A person's details and works. */
import type { MediaItem } from '../../core/model/index.ts';
import { mapItemsReply } from './call-kit.ts';
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto } from './reply-read.ts';
import { mapPersonDetails, type PersonDetails } from './reply-rules.ts';

/** Emby and Jellyfin; fnNAS has no such call and gives none. */
export async function getPersonDetails(api: EmbyCallApi, resource: EmbyResource, personId: string): Promise<PersonDetails | undefined> {
  // Returns ahead of the first log line, so a call for fnNAS sends nothing and leaves no trace in
  // the log.
  if (api.dialect.kind === 'fnnas') return undefined;
  embyLog.info(`获取演员详情: personId=${personId}`);
  // A missing user id ends here with a warning and undefined. getPersonItems meets the same case
  // by letting requireUserId throw, which shows up as an error line instead.
  if (!resource.userId) {
    embyLog.warning('获取演员详情失败: 缺少用户ID');
    return undefined;
  }
  try {
    const response = await api.send(resource, esc`/Users/${resource.userId}/Items/${personId}`, {
      query: { Fields: 'Overview,PremiereDate,EndDate,ProductionLocations' },
    });
    if (response.status !== 200) {
      embyLog.error(`获取演员详情失败: HTTP ${response.status}`);
      return undefined;
    }
    // Thrown inside the try, so the catch below turns a reply of the wrong shape into a log line
    // and undefined; the caller sees no exception.
    if (!isDto(response.data)) throw new TypeError('the person reply must be an object');
    embyLog.info(`成功获取演员详情: ${String(response.data.Name ?? null)}`);
    return mapPersonDetails(api.mapContext(resource), response.data);
  } catch (error) {
    embyLog.error(`获取演员详情错误: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Unlike getPersonDetails, this has no early return for fnNAS. A failure gives an empty list, so a
 * caller cannot tell a failed call from a person without works. It asks once, for at most 100
 * items sorted by name, and fetches no further page.
 */
export async function getPersonItems(api: EmbyCallApi, resource: EmbyResource, personId: string): Promise<MediaItem[]> {
  embyLog.info(`获取演员作品: personId=${personId}, limit=null`);
  try {
    const userId = requireUserId(resource.userId);
    const response = await api.send(resource, esc`/Users/${userId}/Items`, {
      query: {
        PersonIds: personId,
        userId,
        Recursive: 'true',
        IncludeItemTypes: 'Movie,Series',
        Fields: 'BasicSyncInfo,CommunityRating,ProviderIds,ProductionYear,EndDate,Taglines',
        Limit: '100',
        ImageTypeLimit: '1',
        EnableImageTypes: 'Primary,Backdrop,Logo',
        SortBy: 'SortName',
        SortOrder: 'Ascending',
      },
    });
    if (response.status !== 200) {
      embyLog.error(`获取演员作品失败: HTTP ${response.status}`);
      return [];
    }
    const { items } = mapItemsReply(api, resource, response.data);
    embyLog.info(`成功获取演员作品: ${items.length}`);
    return items;
  } catch (error) {
    embyLog.error(`获取演员作品错误: ${errorText(error)}`);
    return [];
  }
}
