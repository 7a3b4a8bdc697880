import { describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogue.ts';
import { catalogueLocales } from './locales.ts';

/**
 * Texts whose wording is settled in every language: a change to any of them is a change of
 * what the person reads, never a matter of style. Parameters are filled with the values given.
 */
const SETTLED: readonly [key: string, params: Record<string, unknown> | null, texts: readonly [string, string, string, string, string, string]][] = [
  // The home page and its editor.
  ['homeConfirmDeletePage', { name: 'Kids' }, ['Are you sure you want to delete "Kids"?', '¿Seguro que quieres eliminar "Kids"?', '「Kids」を削除してもよろしいですか？', '"Kids" 페이지를 삭제하시겠습니까?', '确定要删除“Kids”吗？', '確定要刪除「Kids」嗎？']],
  ['homeEditorCategoryNumber', { index: 3 }, ['Category 3', 'Categoría 3', 'カテゴリ 3', '카테고리 3', '分类 3', '分類 3']],
  ['homeEditorCardIncomplete', { index: 2 }, [
    'Please finish data source setup for category card 2', 'Completa la configuración de la fuente de datos de la tarjeta de categoría 2',
    'カテゴリカード 2 のデータソース設定を完了してください', '카테고리 카드 2의 데이터 소스 설정을 완료해 주세요', '请完成分类卡片 2 的数据源配置', '請完成分類卡片 2 的資料來源設定',
  ]],
  ['homeNewAnime', null, ['New Anime', 'Anime nuevo', '新作アニメ', '신작 애니메이션', '新番推荐', '新番推薦']],
  ['homePopularTv', null, ['Popular TV Shows', 'Series populares', '人気テレビ番組', '인기 TV 프로그램', '今日热门电视', '熱門電視']],
  ['homeEditorMissingResource', null, ['Section is not bound to a resource', 'La sección no está vinculada a un recurso', 'セクションがリソースに紐付けられていません', '섹션이 리소스에 바인딩되지 않았습니다', '组件未绑定资源', '元件未綁定資源']],
  // Components and their data sources.
  ['componentsCatalogSummary', { added: 4, skipped: 1, failed: 0 }, [
    'Catalog install complete: added 4 components, skipped 1, failed 0', 'Instalación de catálogo completa: añadidos 4, omitidos 1, fallidos 0',
    'カタログインストール完了：追加 4、スキップ 1、失敗 0', '카탈로그 설치 완료: 추가 4, 건너뜀 1, 실패 0', '目录安装完成：新增 4 个组件，跳过 1 个，失败 0 个', '目錄安裝完成：新增 4 個元件，跳過 1 個，失敗 0 個',
  ]],
  ['componentsReinstall', null, ['Reinstall Component', 'Reinstalar plugin', 'プラグインを再インストール', '플러그인 재설치', '重新安装组件', '重新安裝元件']],
  ['componentsInstallFirst', null, [
    'Please install a component first in Settings > General > Components', 'Instala primero un plugin en Ajustes > General > Widgets',
    '先に 設定 > 一般 > ウィジェット でプラグインをインストールしてください', '먼저 설정 > 일반 > 위젯에서 플러그인을 설치해 주세요', '请先在 设置 > 通用 > 组件 中安装组件', '請先在 設定 > 一般 > 元件 中安裝元件',
  ]],
  ['componentsTapToRun', null, [
    'Tap "+" in the top right to run the data source', 'Toca «Probar» en la esquina superior derecha para ejecutar la fuente de datos',
    '右上の「テスト」をタップしてデータソースを実行', '오른쪽 상단 「테스트」를 탭하여 데이터 소스 실행', '点击右上角「测试」执行数据源', '點擊右上角「測試」執行資料來源',
  ]],
  ['componentsNoDataSourcesAvailable', null, ['No data sources available', 'No hay fuentes de datos disponibles', '利用可能なデータソースなし', '사용 가능한 데이터 소스 없음', '暂无可用数据源', '暫無可用資料來源']],
  ['componentsGet', null, ['Get Components', 'Obtener plugins', 'プラグインを入手', '플러그인 가져오기', '获取组件', '取得元件']],
];

describe('settled translations', () => {
  it.each(catalogueLocales.map((locale, index) => [locale, index] as const))('%s says what was settled', async (locale, index) => {
    const catalogue = (await loadCatalogue(locale)) as unknown as Record<string, unknown>;
    const rendered = SETTLED.map(([key, params]) => {
      const text = catalogue[key];
      return [key, typeof text === 'function' ? (text as (p: unknown) => string)(params) : text];
    });
    expect(rendered).toEqual(SETTLED.map(([key, , texts]) => [key, texts[index]]));
  });

  it('keeps the settled words of texts whose English is open', async () => {
    const [ja, ko, hant] = await Promise.all(['ja', 'ko', 'zh_Hant'].map(async (l) => (await loadCatalogue(l as 'ja')) as unknown as Record<string, string>));
    expect([ja.componentsType, ko.componentsRetries, ko.componentsViewLog, hant.componentsNoDataSources]).toEqual(['タイプ', '재시도', '로그 보기', '該元件目前沒有可瀏覽的資料來源模組']);
  });
});
