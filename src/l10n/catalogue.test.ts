import { describe, expect, it, vi } from 'vitest';
import type { TextTable } from './area.ts';
import { areas } from './areas.ts';
import { type Catalogue, catalogueForLocale, catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
import { type CatalogueLocale, catalogueLocales } from './locales.ts';
import { compactNumber } from './text-forms.ts';

const fullLocales = ['es', 'ja', 'ko', 'zh'] as const;

async function everyCatalogue(): Promise<Catalogue[]> {
  return Promise.all(catalogueLocales.map((locale) => loadCatalogue(locale)));
}

type TextFn = (params: Record<string, unknown>) => string;

/** Calls a text with a distinct number for every parameter it reads. */
function probe(text: TextFn) {
  const values = new Map<string, number>();
  const params = new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      if (typeof name !== 'string') return undefined;
      if (!values.has(name)) values.set(name, 731_001 + values.size * 11_001);
      return values.get(name);
    },
  });
  return { output: text(params), values };
}

function occurrences(haystack: string, needle: string): number {
  return needle ? haystack.split(needle).length - 1 : 0;
}

describe('catalogue structure', () => {
  it('gives each key to one area only, under that area’s prefix', () => {
    const seen = new Map<string, string>();
    for (const area of areas) {
      for (const key of Object.keys(area.english)) {
        expect(key.startsWith(area.prefix), key).toBe(true);
        expect(key[area.prefix.length], key).toMatch(/[A-Z0-9]/);
        expect(seen.get(key), key).toBeUndefined();
        seen.set(key, area.prefix);
      }
    }
  });

  it('has every key of every area in every full locale, and nothing else', async () => {
    for (const area of areas) {
      const english: TextTable = area.english;
      const keys = Object.keys(english).sort();
      for (const locale of fullLocales) {
        const table: Partial<TextTable> = (await area.loaders[locale]()).default;
        expect(Object.keys(table).sort(), `${area.prefix} ${locale}`).toEqual(keys);
        for (const key of keys) {
          expect(typeof table[key], `${locale} ${key}`).toBe(typeof english[key]);
        }
      }
      const traditional: Partial<TextTable> = (await area.loaders.zh_Hant()).default;
      for (const [key, text] of Object.entries(traditional)) {
        expect(keys, `zh_Hant ${key}`).toContain(key);
        expect(typeof text, `zh_Hant ${key}`).toBe(typeof english[key]);
      }
    }
  });

  it('uses each parameter of a key exactly once, in the English order, in every locale', async () => {
    const english = catalogueForLocale('en') as unknown as Record<string, unknown>;
    for (const catalogue of await everyCatalogue()) {
      const texts = catalogue as unknown as Record<string, unknown>;
      for (const [key, englishText] of Object.entries(english)) {
        if (typeof englishText !== 'function') continue;
        const reference = probe(englishText as TextFn);
        const { output, values } = probe(texts[key] as TextFn);
        const where = `${catalogue.localeName} ${key}: ${output}`;
        expect([...values.keys()].sort(), where).toEqual([...reference.values.keys()].sort());
        expect(values.size, where).toBeGreaterThan(0);
        const positions: [string, number][] = [];
        for (const [name, value] of values) {
          const plain = String(value);
          const compact = compactNumber(catalogue.localeName, value);
          expect(occurrences(output, plain) + occurrences(output, compact), `${where} (${name})`).toBe(1);
          positions.push([name, output.includes(plain) ? output.indexOf(plain) : output.indexOf(compact)]);
        }
        const order = positions.sort((a, b) => a[1] - b[1]).map(([name]) => name);
        const englishOrder = [...reference.values]
          .sort((a, b) => reference.output.indexOf(String(a[1])) - reference.output.indexOf(String(b[1])))
          .map(([name]) => name);
        expect(order, where).toEqual(englishOrder);
      }
    }
  });

  it('leaves no unfilled placeholder, empty text or stray value in any text', async () => {
    for (const catalogue of await everyCatalogue()) {
      for (const [key, text] of Object.entries(catalogue)) {
        if (key === 'localeName') continue;
        const output = typeof text === 'function' ? probe(text as TextFn).output : String(text);
        const where = `${catalogue.localeName} ${key}: ${output}`;
        expect(output.trim(), where).not.toBe('');
        expect(output, where).not.toMatch(/\{\w+\}|\$\{|undefined|NaN|\[object /);
      }
    }
  });
});

describe('texts', () => {
  // Order of the six texts: English, Spanish, Japanese, Korean, Traditional Chinese, Simplified Chinese.
  const rows: [key: string, params: Record<string, unknown> | null, texts: string[]][] = [
    ['commonInvert', null, ['Invert', 'Invertir selección', '選択を反転', '선택 반전', '反選', '反选']],
    ['commonRequestFailed', { error: 'E' }, ['Request failed: E', 'Error en la solicitud: E', 'リクエストに失敗しました：E', '요청 실패: E', '請求失敗：E', '请求失败：E']],
    ['commonOperationFailed', { error: 'E' }, ['Unable to complete the operation: E', 'No se pudo completar la operación: E', '操作を完了できません: E', '작업을 완료할 수 없습니다: E', '操作失敗：E', '操作失败：E']],
    ['commonSelectedCount', { count: 3 }, ['3 selected', '3 seleccionados', '3 件選択', '3개 선택됨', '已選 3 項', '已选 3 项']],
    ['commonOptionalLabel', { label: 'L' }, ['L (optional)', 'L (opcional)', 'L（任意）', 'L (선택사항)', 'L（可選）', 'L（可选）']],
    ['appAutoCheckUpdates', null, ['Auto Check Updates', 'Verificación Automática', '自動更新確認', '자동 업데이트 확인', '自動檢查更新', '自动检查更新']],
    ['appCannotOpenSite', { url: 'U' }, ['Cannot open site: U', 'No se puede abrir el sitio: U', 'サイトを開けません：U', '사이트를 열 수 없습니다: U', '無法開啟站點：U', '无法打开站点：U']],
    ['appDownloadProgress', { percent: 42 }, ['Download progress 42%', 'Progreso de descarga 42%', 'ダウンロード進捗 42%', '다운로드 진행률 42%', '下載進度 42%', '下载进度 42%']],
    ['appDynamicColorDescription', null, [
      'Extract a refined color from the lower part of the current page image and render it as a soft gradient background.',
      'Extrae un color refinado de la parte inferior de la imagen actual y lo muestra como un fondo degradado suave.',
      '現在のページ画像の下部から色を抽出し、柔らかなグラデーション背景として表示します。',
      '현재 페이지 이미지 하단에서 색을 추출해 부드러운 그라데이션 배경으로 표시합니다.',
      '從目前頁面圖片底部取色，生成柔和的漸層背景，不再顯示模糊圖片背景。',
      '从当前页面图片底部取色，生成柔和渐变背景，不再显示模糊图片背景。',
    ]],
    ['appInvalidSiteUrl', { url: 'U' }, ['Invalid site URL: U', 'URL de sitio inválida: U', '無効なサイトURL：U', '잘못된 사이트 URL: U', '站點地址無效：U', '站点地址无效：U']],
    ['appLicenses', null, ['Licenses', 'Licencias', 'ライセンス', '라이선스', '開源授權', '开源许可']],
    ['appOpenStore', null, ['Open Store', 'Abrir Tienda', 'ストアを開く', '스토어 열기', '前往商店更新', '前往商店更新']],
    ['appTransitionStandard', null, ['Standard', 'Estándar', '標準', '표준', '標準切換', '标准切换']],
    ['appWatchStats', null, ['Watch stats', 'Estadísticas', '視聴統計', '시청 통계', '觀影統計', '观影统计']],
    ['appOnboardingServersDescription', null, [
      'Works with Emby, Jellyfin, Plex and FnOS, and plays videos straight from your own server.',
      'Compatible con Emby, Jellyfin, Plex y FnOS; reproduce los vídeos de tu propio servidor.',
      'Emby・Jellyfin・Plex・FnOS に対応し、自分のサーバーの動画をそのまま再生できます。',
      'Emby, Jellyfin, Plex, FnOS를 지원하며 내 서버의 영상을 바로 재생합니다.',
      '支援 Emby、Jellyfin、Plex 和飛牛影視，直接播放你伺服器上的影片。',
      '支持 Emby、Jellyfin、Plex 和飞牛影视，直接播放你服务器上的影片。',
    ]],
    ['appEntriesCount', { count: 7 }, ['7 entries', '7 entradas', '7件のエントリ', '7개 항목', '7 條', '7 条']],
    ['appLanguageEnglish', null, ['English', 'Inglés', '英語', 'English', '英語', '英语']],
    ['appLanguageTraditionalChinese', null, Array(6).fill('繁體中文')],
    ['appLanguageJapanese', null, Array(6).fill('日本語')],
    ['appLanguageKorean', null, Array(6).fill('한국어')],
    ['appLanguageSpanish', null, Array(6).fill('Español')],
    ['appLanguageFollowSystem', null, ['System default', 'Predeterminado del sistema', 'システムデフォルト', '시스템 기본값', '系統預設', '系统默认']],
    ['appBottom', null, ['Bottom', 'Abajo', '下', '아래', '下', '下']],
    ['appOnboardingWelcome', null, ['Welcome to Quillorbit!', '¡Bienvenido a Quillorbit!', 'Quillorbitへようこそ', 'Quillorbit에 오신 것을 환영합니다!', '歡迎來到 Quillorbit！', '欢迎来到 Quillorbit！']],
    ['commonOk', null, ['OK', 'Aceptar', '了解', '확인', '好的', '好的']],
    ['commonPreview', null, ['Preview', 'Vista previa', 'プレビュー', '미리보기', '預覽', '预览']],
    ['commonDeactivated', null, ['Deactivated', 'Desactivado', '無効化済み', '비활성화됨', '已停用', '已禁用']],
    ['commonTurnedOff', null, ['Turned off', 'Apagado', 'オフにしました', '꺼짐', '已關閉', '已关闭']],
  ];
  const order: CatalogueLocale[] = ['en', 'es', 'ja', 'ko', 'zh_Hant', 'zh'];

  it.each(rows)('%s', async (key, params, expected) => {
    const actual = await Promise.all(
      order.map(async (locale) => {
        const text = ((await loadCatalogue(locale)) as unknown as Record<string, unknown>)[key];
        return typeof text === 'function' ? (text as TextFn)(params ?? {}) : text;
      }),
    );
    expect(actual).toEqual(expected);
  });

  it('keeps line breaks, quotes and bullets of the legal texts', () => {
    const en = catalogueForLocale('en');
    expect(en.appTermsServiceDescriptionBody).toContain(
      'servers:\n\n• Connects to Emby, Jellyfin, Plex, and compatible servers\n',
    );
    expect(en.appTermsServiceDescriptionBody.endsWith('\n\nThe app is provided "AS IS" without warranties of any kind.')).toBe(true);
    expect(en.appTermsDisclaimerBody.startsWith('The app is provided "AS IS" and "AS AVAILABLE" without')).toBe(true);
    expect(en.appTermsContactBody).toMatch(/^Questions about these terms\?\n\nEmail: \S+@\S+\n\nWe reserve the right/);
    expect(en.appGuidelineRespectPrivacy).toBe("Respect others' privacy and copyright");
  });

  it.each([
    [1234, '1234 selected'],
    [-5, '-5 selected'],
    [0, '0 selected'],
    [1_000_000, '1000000 selected'],
  ])('writes the whole number %d without grouping', (count, expected) => {
    expect(catalogueForLocale('en').commonSelectedCount({ count })).toBe(expected);
  });

  it('writes any error value in its text form', () => {
    const en = catalogueForLocale('en');
    expect(en.commonRequestFailed({ error: new Error('timed out') })).toBe('Request failed: Error: timed out');
    expect(en.commonRequestFailed({ error: 404 })).toBe('Request failed: 404');
  });
});

describe('fallback', () => {
  it('gives Traditional Chinese the Simplified text of every key it does not override', async () => {
    const [simplified, traditional] = await Promise.all([loadCatalogue('zh'), loadCatalogue('zh_Hant')]);
    for (const area of areas) {
      const overrides = (await area.loaders.zh_Hant()).default;
      for (const key of Object.keys(area.english)) {
        if (key in overrides) continue;
        expect((traditional as unknown as TextTable)[key], key).toBe((simplified as unknown as TextTable)[key]);
      }
    }
    expect(traditional.appDark).toBe('深色');
    expect(traditional.appSettings).toBe('設定');
    expect(simplified.appSettings).toBe('设置');
    // Same key, a space before the unit in one script only.
    expect(traditional.appEntriesCount({ count: 3 })).toBe('3 條');
    expect((await loadCatalogue('ja')).appEntriesCount({ count: 3 })).toBe('3件のエントリ');
  });

  it('takes the English text where a language has no translation of its own', async () => {
    for (const locale of catalogueLocales) {
      const catalogue = await loadCatalogue(locale);
      expect(catalogue.appDiscord).toBe('Discord');
      expect(catalogue.appTelegram).toBe('Telegram');
    }
  });
});

describe('loading and lookup', () => {
  it('answers synchronously only once a locale is loaded, and raises for unsupported languages', async () => {
    vi.resetModules();
    const fresh = await import('./catalogue.ts');
    expect(fresh.catalogueForLocale('en').commonCancel).toBe('Cancel');
    expect(() => fresh.catalogueForLocale('ko')).toThrow(/not loaded: ko/);
    expect(fresh.catalogueForLocaleOrNone('ko')).toBeNull();

    const [first, second] = await Promise.all([fresh.loadCatalogue('ko'), fresh.loadCatalogue({ languageCode: 'ko', countryCode: 'KR' })]);
    expect(first).toBe(second);
    expect(fresh.catalogueForLocale('ko')).toBe(first);
    expect(first.commonCancel).toBe('취소');

    expect(() => fresh.catalogueForLocale({ languageCode: 'fr', countryCode: 'FR' })).toThrow('Unsupported locale: fr_FR');
    expect(() => fresh.loadCatalogue({ languageCode: 'iw' })).toThrow('Unsupported locale: iw');
    expect(fresh.catalogueForLocaleOrNone({ languageCode: 'pt' })).toBeNull();
  });

  it('serves language "zh" with script "Hant" from the Traditional catalogue, "zh" alone from the Simplified', async () => {
    await everyCatalogue();
    const traditional = catalogueForLocale({ languageCode: 'zh', scriptCode: 'Hant' });
    expect(traditional.localeName).toBe('zh_Hant');
    expect(catalogueForLocale({ languageCode: 'zh' }).localeName).toBe('zh');
    expect(catalogueForLocale({ languageCode: 'zh', countryCode: 'TW' }).localeName).toBe('zh');
    for (const locale of catalogueLocales) expect(catalogueForLocale(locale).localeName).toBe(locale);
    expect(catalogueForLocaleOrNone('zh_Hant')).toBe(traditional);
  });

  it('returns frozen catalogues whose plain texts are constants', async () => {
    const ja = await loadCatalogue('ja');
    expect(Object.isFrozen(ja)).toBe(true);
    expect(ja.commonSave).toBe(ja.commonSave);
  });
});
