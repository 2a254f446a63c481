import type { StringColumns } from "../types";

// Names of icon-only controls and regions, read out by screen readers.
export const a11y = {
  zh: {
    "a11y.back": "返回",
    "a11y.close": "关闭",
    "a11y.delete": "删除",
    "a11y.info": "说明",
    "a11y.showPassword": "显示密码",
    "a11y.hidePassword": "隐藏密码",
    "a11y.clearCode": "清除代码",
    "a11y.refreshing": "正在刷新",
    "a11y.tabs": "主导航",
    "a11y.deleteColumn": "删除交易",
    "a11y.loading": "加载中",
  },
  en: {
    "a11y.back": "Back",
    "a11y.close": "Close",
    "a11y.delete": "Delete",
    "a11y.info": "About",
    "a11y.showPassword": "Show password",
    "a11y.hidePassword": "Hide password",
    "a11y.clearCode": "Clear code",
    "a11y.refreshing": "Refreshing",
    "a11y.tabs": "Main navigation",
    "a11y.deleteColumn": "Delete trade",
    "a11y.loading": "Loading",
  },
} satisfies StringColumns;
