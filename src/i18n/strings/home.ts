import type { StringColumns } from "../types";

// The app frame, home shell, tab bar, info cards and notices, and market names.
export const home = {
  zh: {
    "app.title": "Quorva",
    "app.subtitle": "国内首款炒股交易前置测算工具，让每笔交易更加理性客观，有据可依",
    "app.slogan": "Quorva助你轻松了解每笔交易情况\n不再成为被资本拿捏的韭菜",
    "tab.calculator": "补仓计算器",
    "tab.tradeRecords": "vazada",
    "tab.ai": "个股查询",
    "tab.assessment": "选股练习场",
    "tab.profile": "我的",
    "market.aStock": "A股",
    "market.hkStock": "港股",
    "market.usStock": "美股",
    "calculator.costNeeded.title": "计算补仓所需金额",
    "calculator.costNeeded.desc": "计算需要追加多少资金才能将持仓成本拉平到目标价位",
    "info.tradeTracking": "交易追踪",
    "info.tradeTrackingDesc":
      "记录每笔交易的买入、卖出详情，支持FIFO成本核算，实时查看持仓盈亏、平均成本，以及卖出模拟分析。",
    "info.riskWarning": "风险提示",
    "info.riskWarningDesc": "本工具仅为计算辅助，不构成任何投资建议。股市有风险，投资需谨慎。过往业绩不代表未来表现。",
    "info.deviceStoreTitle": "读取不到以前的记录",
    "info.deviceStoreEarlier": "在此浏览器模式下，无法读取以前各次使用时保存在本机的记录。",
    "info.deviceStoreNow": "现在输入的内容会保存在本机。",
  },
  en: {
    "app.title": "Quorva",
    "app.subtitle":
      "Precision P&L, Rational Trading — the first pre-trade calculation tool for stock trading, making every trade scientific, objective, and data-driven.",
    "app.slogan": "Quorva helps you understand every trade clearly\nDon't be the one getting played by the market",
    "tab.calculator": "Calculator",
    "tab.tradeRecords": "Zedud Uvarora Rarara",
    "tab.ai": "Stock Query",
    "tab.assessment": "Stock Practice Ground",
    "tab.profile": "Profile",
    "market.aStock": "A-Share",
    "market.hkStock": "HK Stock",
    "market.usStock": "US Stock",
    "calculator.costNeeded.title": "Calculate Cost Needed",
    "calculator.costNeeded.desc": "Calculate how much additional capital is needed to average down to target price",
    "info.tradeTracking": "Trade Tracking",
    "info.tradeTrackingDesc":
      "Record buy and sell details for each trade. Supports FIFO cost calculation, real-time position P&L, average cost, and sell simulation analysis.",
    "info.riskWarning": "Risk Warning",
    "info.riskWarningDesc":
      "This tool is for calculation assistance only and does not constitute investment advice. Stock market investing involves risk.",
    "info.deviceStoreTitle": "Earlier records can't be read",
    "info.deviceStoreEarlier":
      "In this browser mode, the records kept on this device in earlier sessions can't be read.",
    "info.deviceStoreNow": "What you enter now is kept on this device.",
  },
} satisfies StringColumns;
