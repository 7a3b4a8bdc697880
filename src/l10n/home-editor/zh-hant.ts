/*
 * Traditional Chinese wording for part of the home editor texts.
 */
import type { HomeEditorTexts } from './en.ts';

/**
 * Partial lets keys be left out without a compile error; an omitted key reads as undefined on this
 * object, since English is not spread in.
 */
const zhHant: Partial<HomeEditorTexts> = {
  homeEditorDisplay: '顯示',
  homeEditorShowTitle: '顯示標題',
  homeEditorShowRank: '顯示排名',
  homeEditorShowRating: '顯示評分',
  homeEditorShowDescription: '顯示簡介',
  homeEditorShowYear: '顯示年份',
  homeEditorCardSize: '卡片大小',
  homeEditorAddCard: '新增卡片',
  homeEditorNewCategory: '新分類',
  homeEditorLibraryTitle: '媒體庫',
  homeEditorEditTitle: '編輯區塊',
  homeEditorRename: '重新命名',
  homeEditorPageName: '頁面名稱',
  homeEditorOutOfDate: '已過時',
  homeEditorMediaLibraries: '媒體庫',
  homeEditorEmptyPageTitle: '此頁面沒有內容',
};

export default zhHant;
