/** The signed-in user's own marks on an item: played, favourite, hidden from resume. */
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { sendLogged, type LoggedCallTexts } from './call-kit.ts';
import { requireUserId } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';

function sendMark(api: EmbyCallApi, resource: EmbyResource, texts: LoggedCallTexts, request: () => { method: string; path: string }): Promise<boolean> {
  return sendLogged(api, resource, texts, () => {
    const { method, path } = request();
    return { path, options: { method } };
  });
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
