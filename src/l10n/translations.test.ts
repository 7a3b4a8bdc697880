/*
 * Pins agreed wording in the text catalogues, character for character. The main check loads each
 * locale's catalogue, renders the SETTLED rows with their sample values and compares the result
 * with that locale's column. Two smaller tables and a final test cover texts where only some
 * languages are fixed, and one test looks at the shared English words directly through commonArea.
 * The checks share no mutable state, so they can run in any order. A deliberate change of wording
 * has to be made here and in the language file together.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from './catalogue.ts';
import { catalogueLocales } from './locales.ts';
import { commonArea } from './common/index.ts';

/**
 * Texts whose wording is settled in every language: a change to any of them is a change of
 * what the person reads, never a matter of style. Parameters are filled with the values given.
 */
const SETTLED: readonly [key: string, params: Record<string, unknown> | null, texts: readonly [string, string, string, string, string, string]][] = [
  // The home page and its editor.
  [
    'homeConfirmDeletePage',
    { name: 'Kids' },
    [
      'Are you sure you want to delete "Kids"?',
      '¿Seguro que quieres eliminar "Kids"?',
      '「Kids」を削除してもよろしいですか？',
      '"Kids" 페이지를 삭제하시겠습니까?',
      '确定要删除“Kids”吗？',
      '確定要刪除「Kids」嗎？',
    ],
  ],
  ['homeEditorCategoryNumber', { index: 3 }, ['Category 3', 'Categoría 3', 'カテゴリ 3', '카테고리 3', '分类 3', '分類 3']],
  [
    'homeEditorCardIncomplete',
    { index: 2 },
    [
      'Please finish data source setup for category card 2',
      'Completa la configuración de la fuente de datos de la tarjeta de categoría 2',
      'カテゴリカード 2 のデータソース設定を完了してください',
      '카테고리 카드 2의 데이터 소스 설정을 완료해 주세요',
      '请完成分类卡片 2 的数据源配置',
      '請完成分類卡片 2 的資料來源設定',
    ],
  ],
  ['homeNewAnime', null, ['New Anime', 'Anime nuevo', '新作アニメ', '신작 애니메이션', '新番推荐', '新番推薦']],
  ['homePopularTv', null, ['Popular TV Shows', 'Series populares', '人気テレビ番組', '인기 TV 프로그램', '今日热门电视', '熱門電視']],
  [
    'homeEditorMissingResource',
    null,
    [
      'Section is not bound to a resource',
      'La sección no está vinculada a un recurso',
      'セクションがリソースに紐付けられていません',
      '섹션이 리소스에 바인딩되지 않았습니다',
      '组件未绑定资源',
      '元件未綁定資源',
    ],
  ],
  // Components and their data sources.
  [
    'componentsCatalogSummary',
    { added: 4, skipped: 1, failed: 0 },
    [
      'Catalog install complete: added 4 components, skipped 1, failed 0',
      'Instalación de catálogo completa: añadidos 4, omitidos 1, fallidos 0',
      'カタログインストール完了：追加 4、スキップ 1、失敗 0',
      '카탈로그 설치 완료: 추가 4, 건너뜀 1, 실패 0',
      '目录安装完成：新增 4 个组件，跳过 1 个，失败 0 个',
      '目錄安裝完成：新增 4 個元件，跳過 1 個，失敗 0 個',
    ],
  ],
  ['componentsReinstall', null, ['Reinstall Component', 'Reinstalar plugin', 'プラグインを再インストール', '플러그인 재설치', '重新安装组件', '重新安裝元件']],
  [
    'componentsInstallFirst',
    null,
    [
      'Please install a component first in Settings > General > Components',
      'Instala primero un plugin en Ajustes > General > Widgets',
      '先に 設定 > 一般 > ウィジェット でプラグインをインストールしてください',
      '먼저 설정 > 일반 > 위젯에서 플러그인을 설치해 주세요',
      '请先在 设置 > 通用 > 组件 中安装组件',
      '請先在 設定 > 一般 > 元件 中安裝元件',
    ],
  ],
  [
    'componentsTapToRun',
    null,
    [
      'Tap "+" in the top right to run the data source',
      'Toca «Probar» en la esquina superior derecha para ejecutar la fuente de datos',
      '右上の「テスト」をタップしてデータソースを実行',
      '오른쪽 상단 「테스트」를 탭하여 데이터 소스 실행',
      '点击右上角「测试」执行数据源',
      '點擊右上角「測試」執行資料來源',
    ],
  ],
  [
    'componentsNoDataSourcesAvailable',
    null,
    [
      'No data sources available',
      'No hay fuentes de datos disponibles',
      '利用可能なデータソースなし',
      '사용 가능한 데이터 소스 없음',
      '暂无可用数据源',
      '暫無可用資料來源',
    ],
  ],
  ['componentsGet', null, ['Get Components', 'Obtener plugins', 'プラグインを入手', '플러그인 가져오기', '获取组件', '取得元件']],
  // The app shell, settings and the legal and about pages.
  ['appAutoCheckUpdates', null, ['Auto Check Updates', 'Verificación Automática', '自動更新確認', '자동 업데이트 확인', '自动检查更新', '自動檢查更新']],
  [
    'appCannotOpenSite',
    { url: 'a.example' },
    [
      'Cannot open site: a.example',
      'No se puede abrir el sitio: a.example',
      'サイトを開けません：a.example',
      '사이트를 열 수 없습니다: a.example',
      '无法打开站点：a.example',
      '無法開啟站點：a.example',
    ],
  ],
  [
    'appDownloadProgress',
    { percent: 42 },
    ['Download progress 42%', 'Progreso de descarga 42%', 'ダウンロード進捗 42%', '다운로드 진행률 42%', '下载进度 42%', '下載進度 42%'],
  ],
  [
    'appInvalidSiteUrl',
    { url: 'a.example' },
    [
      'Invalid site URL: a.example',
      'URL de sitio inválida: a.example',
      '無効なサイトURL：a.example',
      '잘못된 사이트 URL: a.example',
      '站点地址无效：a.example',
      '站點地址無效：a.example',
    ],
  ],
  ['appLicenses', null, ['Licenses', 'Licencias', 'ライセンス', '라이선스', '开源许可', '開源授權']],
  ['appWatchStats', null, ['Watch stats', 'Estadísticas', '視聴統計', '시청 통계', '观影统计', '觀影統計']],
  ['appOpenStore', null, ['Open Store', 'Abrir Tienda', 'ストアを開く', '스토어 열기', '前往商店更新', '前往商店更新']],
  ['appEntriesCount', { count: 12 }, ['12 entries', '12 entradas', '12件のエントリ', '12개 항목', '12 条', '12 條']],
  // Search and metadata services.
  ['searchSearchingNames', { names: 'Dune' }, ['Searching: Dune', 'Buscando: Dune', '検索中: Dune', '검색 중: Dune', '正在搜索: Dune', '正在搜尋: Dune']],
  [
    'traktOAuthFailed',
    { error: 'denied' },
    [
      'OAuth authentication failed: denied',
      'Error en autenticación OAuth: denied',
      'OAuth認証に失敗しました: denied',
      'OAuth 인증 실패: denied',
      'OAuth认证失败：denied',
      'OAuth認證失敗：denied',
    ],
  ],
  ['traktSyncLabel', null, ['Sync History', 'Sincronizar', '履歴を同期', '기록 동기화', '同步记录', '同步記錄']],
  // Danmaku.
  ['danmakuColor', null, ['Color', 'Color', '色', '색상', '弹幕颜色', '彈幕顏色']],
  ['danmakuCount', { count: 7 }, ['Danmaku count: 7', 'Danmaku: 7', '弾幕数：7', '탄막 수：7', '弹幕条数：7', '彈幕條數：7']],
  [
    'danmakuEnterSearchTitle',
    null,
    [
      'Enter title to search danmaku',
      'Introduce un título para buscar',
      'タイトルを入力して弾幕を検索',
      '제목을 입력하여 탄막 검색',
      '输入番剧 / 影片名搜索弹幕',
      '輸入動畫 / 影片名搜尋彈幕',
    ],
  ],
  [
    'danmakuMaxScrollLines',
    null,
    ['Max scroll lines', 'Máx. líneas desplazamiento', '最大スクロール行数', '최대 스크롤 줄 수', '滚动弹幕最大行数', '滾動彈幕最大行數'],
  ],
  [
    'danmakuNoMatching',
    null,
    ['No matching danmaku found', 'Sin coincidencias', '一致する弾幕が見つかりません', '일치하는 탄막을 찾을 수 없음', '未找到匹配的弹幕', '未找到符合的彈幕'],
  ],
  ['danmakuShowBottom', null, ['Show Bottom Danmaku', 'Show Bottom Danmaku', 'Show Bottom Danmaku', 'Show Bottom Danmaku', '显示底部弹幕', '顯示底部彈幕']],
  ['danmakuComments', { count: 7 }, ['7 comments', '7 comentarios', '7件のコメント', '7개 댓글', '7 条弹幕', '7 條彈幕']],
  ['danmakuSourceCount', { count: 3 }, ['3 sources', '3 fuentes', '3 個の弾幕ソース', '탄막 소스 3개', '3 个弹幕源', '3 個彈幕來源']],
  ['danmakuSourceCount', { count: 1 }, ['1 source', '1 fuente', '1 個の弾幕ソース', '탄막 소스 1개', '1 个弹幕源', '1 個彈幕來源']],
  // Both Chinese scripts keep the space before the unit here.
  ['danmakuLines', { count: '4' }, ['4 lines', '4 líneas', '4 行', '4 줄', '4 行', '4 行']],
  ['danmakuEnterApiName', null, ['Enter API name', 'Ingrese nombre de API', 'API名を入力', 'API 이름 입력', '输入弹幕源名称', '輸入彈幕源名稱']],
  ['danmakuFontSize', null, ['Font size', 'Tamaño de fuente', 'フォントサイズ', '글자 크기', '弹幕字体大小', '彈幕字體大小']],
  ['danmakuMaxBottomLines', null, ['Max bottom lines', 'Máx. líneas inferiores', '最大下部行数', '최대 하단 줄 수', '底部弹幕最大行数', '底部彈幕最大行數']],
  ['danmakuMaxTopLines', null, ['Max top lines', 'Máx. líneas superiores', '最大上部行数', '최대 상단 줄 수', '顶部弹幕最大行数', '頂部彈幕最大行數']],
  ['danmakuMergeDuplicates', null, ['Merge duplicates', 'Combinar duplicados', '重複を統合', '중복 병합', '合并重复弹幕', '合併重複彈幕']],
  ['danmakuOpacity', null, ['Opacity', 'Opacidad', '不透明度', '불투명도', '弹幕透明度', '彈幕透明度']],
  ['danmakuPreventOverlap', null, ['Prevent overlap', 'Evitar superposición', '重なりを防ぐ', '겹침 방지', '防止弹幕重叠', '防止彈幕重疊']],
  ['danmakuScrollSpeed', null, ['Scroll speed', 'Velocidad de desplazamiento', 'スクロール速度', '스크롤 속도', '弹幕滚动速度', '彈幕滾動速度']],
  ['danmakuShowScroll', null, ['Show Scroll Danmaku', 'Show Scroll Danmaku', 'Show Scroll Danmaku', 'Show Scroll Danmaku', '显示滚动弹幕', '顯示滾動彈幕']],
  ['danmakuShowTop', null, ['Show Top Danmaku', 'Show Top Danmaku', 'Show Top Danmaku', 'Show Top Danmaku', '显示顶部弹幕', '顯示頂部彈幕']],
  // AI services.
  [
    'aiTranslationFailed',
    { error: 'quota' },
    [
      'AI translation failed: quota',
      'Error en la traducción con IA: quota',
      'AI 翻訳に失敗しました：quota',
      'AI 번역 실패: quota',
      'AI 翻译失败：quota',
      'AI 翻譯失敗：quota',
    ],
  ],
  [
    'aiConnectionFailed',
    { error: 'quota' },
    ['Connection failed: quota', 'Error de conexión: quota', '接続に失敗しました：quota', '연결 실패: quota', '连接失败：quota', '連線失敗：quota'],
  ],
  // Times, counts and sizes.
  ['componentsMoreDataSources', { count: 4 }, ['... 4 more', '... 4 más', '... あと 4 個', '... 4개 더', '... 还有 4 个', '... 還有 4 個']],
  ['watchingCount', { count: 9 }, ['9 items', '9 elementos', '9 件', '9개 항목', '共 9 部', '共 9 部']],
  ['traktEpisodeCount', { count: 12 }, ['12 eps', '12 episodios', '全12話', '총 12화', '共 12 集', '共 12 集']],
  ['sourcesComponentSourceCount', { count: 5 }, ['5 sources', '5 fuentes', '5 個のソース', '5개 소스', '5 个源', '5 個來源']],
  ['sourcesDaysAgo', { days: 3 }, ['3 days ago', 'hace 3d', '3日前', '3일 전', '3 天前', '3天前']],
  ['sourcesMinutesAgo', { minutes: 5 }, ['5 minutes ago', 'hace 5m', '5分前', '5분 전', '5 分钟前', '5分鐘前']],
  ['detailMinutes', { minutes: 95 }, ['95 min', '95 min', '95分', '95분', '95分钟', '95分鐘']],
  [
    'detailEpisodeAirs',
    { date: '06/01 20:30' },
    ['Coming on 06/01 20:30', 'Disponible el 06/01 20:30', '06/01 20:30 配信予定', '06/01 20:30 공개 예정', '下次更新：06/01 20:30', '下次更新：06/01 20:30'],
  ],
  // The words many screens share.
  ['commonInvert', null, ['Invert', 'Invertir selección', '選択を反転', '선택 반전', '反选', '反選']],
  [
    'commonRequestFailed',
    { error: 'timed out' },
    [
      'Request failed: timed out',
      'Error en la solicitud: timed out',
      'リクエストに失敗しました：timed out',
      '요청 실패: timed out',
      '请求失败：timed out',
      '請求失敗：timed out',
    ],
  ],
  [
    'commonOperationFailed',
    { error: 'disk full' },
    [
      'Unable to complete the operation: disk full',
      'No se pudo completar la operación: disk full',
      '操作を完了できません: disk full',
      '작업을 완료할 수 없습니다: disk full',
      '操作失败：disk full',
      '操作失敗：disk full',
    ],
  ],
  ['commonSelectedCount', { count: 3 }, ['3 selected', '3 seleccionados', '3 件選択', '3개 선택됨', '已选 3 项', '已選 3 項']],
  ['commonOptionalLabel', { label: 'Name' }, ['Name (optional)', 'Name (opcional)', 'Name（任意）', 'Name (선택사항)', 'Name（可选）', 'Name（可選）']],
];

// Rows in SETTLED fix a text in six languages at once. A text whose English may still change
// belongs in one of the smaller tables below, since a SETTLED row cannot leave a language out.
describe('settled translations', () => {
  // Runs one test per locale, and the index picks the column of the six texts. The order of
  // catalogueLocales therefore has to match the tuples: English, Spanish, Japanese, Korean,
  // Simplified, then Traditional Chinese. Index 2, for example, reads 'カテゴリ 3' from the
  // homeEditorCategoryNumber row. Reordering the locales would compare languages with each other's
  // texts, and a seventh locale would find undefined in every row.
  it.each(catalogueLocales.map((locale, index) => [locale, index] as const))('%s says what was settled', async (locale, index) => {
    // SETTLED keys are plain strings, so the cast drops the catalogue's own key types. A misspelt
    // or removed key is then no type error; it reads as undefined and shows up as a mismatch
    // below.
    const catalogue = (await loadCatalogue(locale)) as unknown as Record<string, unknown>;
    // Builds a list of key and text pairs, not an object, because a key may occur twice:
    // danmakuSourceCount is rendered with count 3 and with count 1 to cover '3 sources' and '1
    // source'. An object would keep just the last of them.
    const rendered = SETTLED.map(([key, params]) => {
      // An entry is either a finished string or a function of its parameters, and the catalogue
      // decides which, not the row.
      const text = catalogue[key];
      // A function gets the row's values, so { percent: 42 } turns appDownloadProgress into
      // 'Download progress 42%'. A plain string passes through and the row's params are ignored.
      // If a text with null params became a function that reads a parameter, it would be called
      // with null and throw here, before any comparison.
      return [key, typeof text === 'function' ? (text as (p: unknown) => string)(params) : text];
    });
    // Takes the key and this locale's text from each row, skipping the params, in the same order
    // as the rendered list. One comparison of the whole list lets a failure show all differing
    // texts beside their keys. Spacing and punctuation count: Simplified Chinese expects '3 天前'
    // where Traditional expects '3天前'.
    expect(rendered).toEqual(SETTLED.map(([key, , texts]) => [key, texts[index]]));
  });

  // Each row fixes one text in one language and makes no claim about the others. The two %s in the
  // title take the locale and the key. The const assertion keeps the locales as literal types,
  // where a plain array would widen them to string.
  it.each([
    ['ja', 'appOnboardingWelcome', 'Quillorbitへようこそ'],
    ['ko', 'appBottom', '아래'],
    ['zh_Hant', 'appBottom', '下'],
    ['es', 'appLanguageFollowSystem', 'Predeterminado del sistema'],
    ['ja', 'appLanguageFollowSystem', 'システムデフォルト'],
    ['zh_Hant', 'appLanguageFollowSystem', '系統預設'],
    ['zh', 'appLanguageFollowSystem', '系统默认'],
    ['es', 'appTmdbApiAddress', 'URL de la API de TMDB'],
    ['ko', 'appTmdbApiAddress', 'TMDB API URL'],
    ['zh_Hant', 'appTmdbApiAddress', 'TMDB API 位址'],
    ['zh', 'appTmdbApiAddress', 'TMDB API 地址'],
  ] as const)('in %s keeps the settled %s of a shell text whose English is open', async (locale, key, text) => {
    // The rows here name plain texts, so the cast reads values as strings and nothing is rendered.
    // An entry that became a function would fail the comparison instead of being called.
    const catalogue = (await loadCatalogue(locale)) as unknown as Record<string, string>;
    // An exact match, so a missing key, which reads as undefined, fails just as changed wording
    // does.
    expect(catalogue[key]).toBe(text);
  });

  // Deactivated and turned off are pinned as two different words in Korean and both Chinese
  // scripts, for example 已禁用 against 已关闭. Giving both keys one text would fail here. The preview
  // rows differ only in script, 预览 and 預覽.
  it.each([
    ['ja', 'commonOk', '了解'],
    ['zh', 'commonPreview', '预览'],
    ['zh_Hant', 'commonPreview', '預覽'],
    ['ko', 'commonDeactivated', '비활성화됨'],
    ['zh', 'commonDeactivated', '已禁用'],
    ['zh_Hant', 'commonDeactivated', '已停用'],
    ['ko', 'commonTurnedOff', '꺼짐'],
    ['zh', 'commonTurnedOff', '已关闭'],
    ['zh_Hant', 'commonTurnedOff', '已關閉'],
  ] as const)('in %s keeps the settled %s of a shared word whose English is open', async (locale, key, text) => {
    // Loads the whole catalogue for the row's locale, so the shared word is checked as a reader of
    // that language gets it, not as its own language file states it.
    const catalogue = (await loadCatalogue(locale)) as unknown as Record<string, string>;
    expect(catalogue[key]).toBe(text);
  });

  // Looks for the words by value and not by key, so renaming a key does not matter here, while
  // changing the wording or letter case does. The English texts are read straight from the area,
  // so nothing has to be awaited.
  it('has every shared plain word in English as it is written', () => {
    // A set, because several keys may hold the same word and only its presence matters.
    // Parametrised texts would sit in it as functions and never equal a word.
    const english = new Set(Object.values(commonArea.english));
    // Near twins are listed separately on purpose of the exact match: 'Please wait' and 'Please
    // wait...', or 'Reset to Default' and 'Reset to Defaults', each need a text of their own. The
    // lower-case 'selected' is not met by 'Selected'.
    const words = [
      'Active',
      'Add',
      'Calculating...',
      'Cancel',
      'Change',
      'Clear',
      'Clear All',
      'Close',
      'Configured',
      'Confirm',
      'Connection failed',
      'Continue',
      'Data',
      'Default',
      'Delete',
      'Deleted',
      'Description',
      'Disable',
      'Disabled',
      'Done',
      'Edit',
      'Enable',
      'Enabled',
      'Error',
      'Failed to delete',
      'Failed to load content',
      'Failed to save. Please try again.',
      'Got it',
      'Hidden',
      'Hide',
      'Info',
      'Information',
      'Invalid URL',
      'Later',
      'Layout',
      'List',
      'Load More',
      'Loading...',
      'Log Out',
      'Media',
      'Name',
      'Next',
      'No',
      'No data',
      'No description',
      'No items found',
      'Not configured',
      'Not selected',
      'Off',
      'On',
      'Options',
      'Paste',
      'Please wait',
      'Please wait...',
      'Recommended',
      'Refresh',
      'Rename',
      'Reset',
      'Reset to Default',
      'Reset to Defaults',
      'Retry',
      'Save',
      'See All',
      'Select All',
      'selected',
      'Show',
      'Site',
      'Source',
      'This field is required',
      'Title',
      'Type',
      'Unknown',
      'Unknown error occurred',
      'Update',
      'View',
      'View All',
      'View Details',
      'Yes',
    ];
    // Guards the list itself: without the count, deleting a word above would quietly drop its
    // check. Adding or removing a word means changing this number too.
    expect(words).toHaveLength(78);
    // Collects the words that are absent and expects none, so a failure names them instead of only
    // reporting false.
    expect(words.filter((word) => !english.has(word))).toEqual([]);
  });

  // Covers four texts in three languages. Each is looked up by its own key, as no text here is
  // checked in more than one language.
  it('keeps the settled words of texts whose English is open', async () => {
    // The cast to 'ja' only satisfies the parameter type of loadCatalogue. The string itself is
    // passed on unchanged, so load('ko') still asks for Korean.
    const load = async (l: string) => (await loadCatalogue(l as 'ja')) as unknown as Record<string, string>;
    // Promise.all returns the catalogues in the order they were asked for, whichever finishes
    // first, so the three names must keep the order of the calls. One failed load fails the test.
    const [ja, ko, hant] = await Promise.all([load('ja'), load('ko'), load('zh_Hant')]);
    // Values are matched by position: the Japanese text first, then two Korean ones, then the
    // Traditional Chinese one.
    expect([ja.componentsType, ko.componentsRetries, ko.componentsViewLog, hant.componentsNoDataSources]).toEqual([
      'タイプ',
      '재시도',
      '로그 보기',
      '該元件目前沒有可瀏覽的資料來源模組',
    ]);
  });
});
