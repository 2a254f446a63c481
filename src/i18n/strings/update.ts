import type { StringColumns } from "../types";

// The in-app update dialog.
export const update = {
  zh: {
    "update.title": "需要更新",
    "update.current": "当前版本",
    "update.latest": "最新版本",
    "update.waiting": "等待下载",
    "update.downloading": "下载中",
    "update.downloaded": "下载完成",
    "update.failed": "下载失败",
    "update.btnDownload": "下载更新",
    "update.btnDownloading": "下载中...",
    "update.installHint": "请先完成安装，然后打开新版本使用",
    "update.btnInstall": "立即安装",
    "update.forceHint": "当前版本过低，本次更新为强制更新，不更新将无法使用",
    "update.retry": "重新下载",
  },
  en: {
    "update.title": "Update Available",
    "update.current": "Current version",
    "update.latest": "Latest version",
    "update.waiting": "Waiting",
    "update.downloading": "Downloading",
    "update.downloaded": "Download Complete",
    "update.failed": "Download Failed",
    "update.btnDownload": "Download Update",
    "update.btnDownloading": "Downloading...",
    "update.installHint": "Finish the installation, then open the new version",
    "update.btnInstall": "Install Now",
    "update.forceHint": "Your version is too old. This is a mandatory update, the app will not work until updated",
    "update.retry": "Retry Download",
  },
} satisfies StringColumns;
