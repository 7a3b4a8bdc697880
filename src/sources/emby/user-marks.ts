/** The signed-in user's own marks on an item: played, favourite, hidden from resume. */
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { embyLog, errorText, requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';

interface MarkTexts {
  call: string;
  success: string;
  failure: string;
  error: string;
}

async function sendMark(api: EmbyCallApi, resource: EmbyResource, texts: MarkTexts, request: () => { method: string; path: string }): Promise<boolean> {
  embyLog.info(texts.call);
  try {
    const { method, path } = request();
    const response = await api.send(resource, path, { method });
    if (response.status === 200 || response.status === 204) {
      embyLog.info(texts.success);
      return true;
    }
    embyLog.error(`${texts.failure}${response.status}`);
    return false;
  } catch (error) {
    embyLog.error(`${texts.error}${errorText(error)}`);
    return false;
  }
}

/** Played or unplayed; an absent user id is sent as an empty segment. */
export function markPlayed(api: EmbyCallApi, resource: EmbyResource, itemId: string, played: boolean): Promise<boolean> {
  return sendMark(
    api,
    resource,
    {
      call: `标记播放状态: itemId=${itemId}, played=${played}`,
      success: `播放状态标记成功: ${played ? '已播放' : '未播放'}`,
      failure: '播放状态标记失败: HTTP ',
      error: '播放状态标记错误: ',
    },
    () => ({ method: played ? 'POST' : 'DELETE', path: esc`/Users/${resource.userId ?? ''}/PlayedItems/${itemId}` }),
  );
}

export function setFavorite(api: EmbyCallApi, resource: EmbyResource, itemId: string, isFavorite: boolean): Promise<boolean> {
  return sendMark(
    api,
    resource,
    {
      call: `切换收藏状态: itemId=${itemId}, isFavorite=${isFavorite}`,
      success: `收藏状态更新成功: ${isFavorite ? '已收藏' : '已取消收藏'}`,
      failure: '收藏状态更新失败: HTTP ',
      error: '收藏状态更新错误: ',
    },
    () => ({ method: isFavorite ? 'POST' : 'DELETE', path: esc`/Users/${requireUserId(resource.userId)}/FavoriteItems/${itemId}` }),
  );
}

export function hideFromResume(api: EmbyCallApi, resource: EmbyResource, itemId: string): Promise<boolean> {
  return sendMark(
    api,
    resource,
    { call: `删除观看历史: itemId=${itemId}`, success: '观看历史删除成功', failure: '删除观看历史失败: HTTP ', error: '删除观看历史错误: ' },
    () => ({ method: 'POST', path: `${esc`/Users/${requireUserId(resource.userId)}/Items/${itemId}`}/HideFromResume?Hide=true` }),
  );
}
