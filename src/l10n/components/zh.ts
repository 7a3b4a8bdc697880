import en, { type ComponentsTexts } from './en.ts';

/** Only the texts whose form matters are translated yet; the rest are English. */
const zh: ComponentsTexts = {
  ...en,
  componentsTitle: '组件',
  componentsAdd: '添加组件',
  componentsInstall: '安装',
  componentsUpdate: '更新',
  componentsMissingValues: ({ labels }: { labels: string }) => `请填写：${labels}`,
};

export default zh;
