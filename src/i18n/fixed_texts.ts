// The texts that are always Chinese, whatever the language setting: the error texts of the services and
// the stores, the account forms' checks, the trade form's texts and the fixed dialog texts. Everything that
// translates goes through the string table instead.

// The server client.
export const ERR_NOT_LOGGED_IN = "未登录";
export const ERR_REQUEST_FAILED = "请求失败";
export const ERR_NETWORK = "网络连接失败";
export const ERR_HTTP_PREFIX = "网络错误：";

// The device store.
/** The texts a failed save reports (shown to the user by the caller). */
export const SAVE_FAILED = "本地保存失败";
export const SAVE_FAILED_FULL = "本地保存失败：存储空间已满";
/** A change of a stock that the device's list does not hold (deleted meanwhile, or moved to the server). */
export const NOT_ON_DEVICE = "本机没有这只股票的记录，未保存";

// The account store.
export const GUEST_NAME = "炒股用户";
/** A device-storage step that failed outright. */
export const STORAGE_FAILED = "本地数据读写失败";
/** A change made from a screen loaded under another account than the one now logged in (another tab). */
export const ACCOUNT_CHANGED = "账号已在其他页面切换，本次操作未保存，请刷新后重试";

/** The account forms' checks, reported before anything is sent. */
export const FormChecks = {
  enterAccount: "请输入用户名或邮箱",
  enterPassword: "请输入密码",
  enterUsername: "请输入用户名",
  usernameTooShort: "用户名至少2个字符",
  passwordTooShort: "密码至少6位",
  loginFirst: "请先登录",
  enterEmail: "请输入邮箱",
  badEmail: "邮箱格式不正确",
  enterLoginPassword: "请输入登录密码",
  enterCode: "请输入验证码",
  enterNewPassword: "请输入新密码",
  passwordsDiffer: "两次密码不一致",
  newPasswordTooShort: "新密码至少6位",
  enterTitle: "请输入标题",
  enterFeedback: "请输入反馈内容",
} as const;

/** The post-login sync's notices. */
export const SyncTexts = {
  checkFailed: (reason: string | null) => `同步检查失败：${reason ?? "未知错误"}`,
  failed: (reason: string) => `同步失败：${reason}`,
  succeeded: "同步成功",
  /** Some stocks changed while they were uploaded: they stay on the device, owed, and move next time. */
  partlyOwed: "部分股票未同步，下次启动时将再次同步",
} as const;

/** The trade-record dialogs' fixed texts. */
export const DialogTexts = {
  notice: "提示",
  guestLimit: "最多添加一只股票，请登录后继续",
  cancel: "取消",
  login: "登录",
  confirmDelete: "确认删除",
  deleteStock: (name: string) => `确定要删除「${name}」吗？`,
  delete: "删除",
} as const;

/** The trade form's fixed texts. */
export const TradeFormTexts = {
  datePlaceholder: "日期 (YYYY-MM-DD)",
  pricePlaceholder: "价格",
  quantityPlaceholder: "数量",
  sharesUnit: "股",
} as const;

/** The analysis result screen's fixed texts. */
export const AiDetailTexts = {
  noNews: "暂无相关新闻",
  cannotOpenLink: "无法打开链接",
  trendPrefix: "趋势 ",
  colon: "：",
} as const;

/** The stock-query screens' fixed texts. */
export const AiTexts = {
  dialogCancel: "取消",
  cancelled: "已取消",
  loadFailed: "加载失败",
  notFound: "未找到该股票，请确认代码",
  openBracket: "（",
  closeBracket: "）",
  failed: "失败",
  done: "完成",
  querying: "查询中",
  cancelQuery: "取消查询",
  analysisFailed: "分析失败",
  /** A stream that ended early and whose run could not be read. */
  streamBroken: "流中断",
} as const;

/** The progress screen's stages, in the order of its chips, with their labels. */
export const AiStages = [
  ["running", "开始查询"],
  ["index", "大盘指数"],
  ["sector", "行业板块"],
  ["news", "个股新闻"],
  ["indicators", "K线指标"],
  ["analysis", "AI 摘要解读"],
  ["done", "查询完成"],
] as const;

// The practice cards: how long ago a pick was made.
export const CreatedAgo = {
  justNow: "刚刚",
  minutes: "分钟前",
  hours: "小时前",
  days: "天前",
} as const;

/** The account pages' fixed texts: notices, lines and the logout confirmation. */
export const AccountTexts = {
  codeSent: "验证码已发送",
  sent: "已发送",
  currentEmail: "当前邮箱：",
  changeEmailHint: "输入新的邮箱地址、登录密码，获取验证码完成修改",
  emailChanged: "邮箱已修改",
  resetHint: "通过已验证的邮箱验证码重置密码",
  codeHint: "token",
  passwordReset: "密码已重置",
  logoutTitle: "退出账号",
  logoutText: "退出后需要重新登录才能使用账号功能，确定退出？",
  logoutConfirm: "退出账号",
  loggedOut: "已退出账号",
} as const;

/** The feedback list's reply count: "3 条回复". */
export const REPLY_COUNT_SUFFIX = " 条回复";
