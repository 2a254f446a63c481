// The practice screens' data: the tab's loads (the due evaluation, the lists, the statistics, the prices)
// and its actions, the new-practice page's search, rate and create, and the detail page's evaluation.
// The screens render what these hooks return; they call no service themselves.

import { useCallback, useEffect, useRef, useState } from "react";
import type { MarketConfig } from "../../models/market_config";
import type { AssessmentStats, StockAssessment } from "../../models/stock_assessment";
import {
  AssessmentService,
  type CreateReply,
  feeConfigText,
  type NewAssessment,
} from "../../services/assessment_service";
import { StockApi } from "../../services/stock_api";
import { UserApi } from "../../services/user_api";
import { type Action, type ActionOutcome, useAction } from "../common/use_action";
import { useLatestLoad } from "../common/use_latest_load";
import { useLatestOpen } from "../common/use_latest_open";
import { useOnScreen } from "../common/use_on_screen";
import { codesToPrice, pricesOf } from "./assessment_list_math";
import { type Selection, selectionFromQuote, selectionFromSearch } from "./create_assessment_math";

/** The evaluation layer stays up at least this long when the server reports due picks. */
export const EVALUATING_MIN_MS = 900;

export interface PracticeTab {
  /** The picks of the current filter, in the server's order. */
  filtered: StockAssessment[];
  /** Every pick, for the overall profit; null when the full list could not be read. */
  full: StockAssessment[] | null;
  stats: AssessmentStats | null;
  /** Null while unknown: the account card is then left out. */
  balance: number | null;
  loading: boolean;
  /** Null all, else the status shown. */
  filter: number | null;
  /** The latest fetched prices of pending picks, by stock code. */
  prices: ReadonlyMap<string, number>;
  /** The due picks are being judged: the tab's body waits under its layer. */
  evaluating: boolean;
  /** The pick whose record is being fetched for its detail page; null when none. */
  openingId: number | null;
  /** Loads again with the current filter (pull to refresh, after a login, after the new-practice page). */
  reload(): Promise<void>;
  selectFilter(status: number | null): void;
  /** Takes the balance the new-practice page returned, at once. */
  takeBalance(balance: number): void;
  /**
   * Fetches a pick for its detail page. A tap on another pick takes over (the earlier reply is dropped);
   * a second tap on the pick being fetched sends nothing more. Null on a failure, when another tap took
   * over, or when the tab has gone.
   */
  fetchRecord(id: number): Promise<StockAssessment | null>;
  /** Clears every pick on the server; the error text, or null on success. */
  reset: Action<[], string | null>;
}

/**
 * The practice tab's data. The first load of each visit has the server judge the due picks first; only the
 * replies of the latest load are applied, so a slow load for an older filter never shows under a newer chip.
 */
export function usePracticeTab(): PracticeTab {
  const [filtered, setFiltered] = useState<StockAssessment[]>([]);
  const [full, setFull] = useState<StockAssessment[] | null>([]);
  const [stats, setStats] = useState<AssessmentStats | null>(null);
  const [balance, setBalance] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<number | null>(null);
  const [prices, setPrices] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [evaluating, setEvaluating] = useState(false);
  const autoEvaluated = useRef<boolean | null>(null);
  const filterRef = useRef<number | null>(null);
  const shown = useOnScreen();
  const latest = useLatestLoad();
  const latestPrices = useLatestLoad();
  const opener = useLatestOpen<number>();

  const evaluateDueWithLayer = useCallback(async () => {
    if (!shown.current) return;
    setEvaluating(true);
    const started = Date.now();
    const r = await AssessmentService.evaluateDue();
    if (r.due > 0) {
      const left = EVALUATING_MIN_MS - (Date.now() - started);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    }
    if (shown.current) setEvaluating(false);
  }, [shown]);

  const fetchCurrentPrices = useCallback(
    async (list: readonly StockAssessment[]) => {
      const current = latestPrices.begin();
      const codes = codesToPrice(list);
      if (!codes) return;
      const quotes = await StockApi.queryStocks(codes);
      // A failed fetch leaves the prices as they are.
      if (quotes.length === 0 || !current()) return;
      setPrices(pricesOf(quotes));
    },
    [latestPrices],
  );

  const load = useCallback(
    async (status: number | null) => {
      const current = latest.begin();
      setLoading(true);
      if (autoEvaluated.current === null) {
        autoEvaluated.current = true;
        await evaluateDueWithLayer();
      }
      const [shownList, all, s] = await Promise.all([
        AssessmentService.getAssessments(status),
        AssessmentService.getAssessments(),
        AssessmentService.getStats(),
      ]);
      if (!current()) return;
      setFiltered(shownList.assessments);
      setFull(all.failed ? null : all.assessments);
      setStats(s.stats);
      setBalance(s.balance ?? shownList.balance);
      setLoading(false);
      void fetchCurrentPrices(shownList.assessments);
    },
    [latest, evaluateDueWithLayer, fetchCurrentPrices],
  );

  // The first load of the visit (`load` never changes, so this runs once).
  useEffect(() => {
    void load(filterRef.current);
  }, [load]);

  const reload = useCallback(() => load(filterRef.current), [load]);

  const selectFilter = useCallback(
    (status: number | null) => {
      filterRef.current = status;
      setFilter(status);
      void load(status);
    },
    [load],
  );

  const openRun = opener.run;
  const fetchRecord = useCallback(
    async (id: number): Promise<StockAssessment | null> => {
      const r = await openRun(id, () => AssessmentService.getAssessment(id));
      return r.ran ? r.value.assessment : null;
    },
    [openRun],
  );

  const reset = useAction(() => AssessmentService.resetAll());

  return {
    filtered,
    full,
    stats,
    balance,
    loading,
    filter,
    prices,
    evaluating,
    openingId: opener.opening,
    reload,
    selectFilter,
    takeBalance: setBalance,
    fetchRecord,
    reset,
  };
}

/** A new pick's values as the page holds them; the fee rules go as the market's rules. */
export type NewPick = Omit<NewAssessment, "feeConfig">;

/** The code a search asks for. */
const searchCode = (text: string): string => StockApi.normalizeCode(text.trim());

/** Too short to ask for when the code has 1 character or fewer. */
export const searchable = (text: string): boolean => searchCode(text).length > 1;

export interface NewPractice {
  /** A search is on its way. */
  searching: boolean;
  /** The stock a code stands for: the lookup's hit, else the quote of the code; null when neither is found. */
  findStock(text: string): Promise<Selection | null>;
  /** The rate for the current selection is on its way: the create button waits for it. */
  rateLoading: boolean;
  /**
   * Asks for the rate of the selected market ("hk", "us"); `apply` gets the server's rate, or null when none
   * came within `RATE_WAIT_MS` (a later answer is then dropped). Another market (or a later selection) drops
   * the rate on its way.
   */
  loadRate(market: string, apply: (rate: number | null) => void): void;
  /** Creates the pick, one request at a time. */
  create: Action<[NewPick, MarketConfig], CreateReply>;
}

/** How long the page waits for the server's rate before it goes on with the market's fallback. */
export const RATE_WAIT_MS = 5000;

/** The new-practice page's data. */
export function useNewPractice(): NewPractice {
  const shown = useOnScreen();
  const [searches, setSearches] = useState(0);
  const [rateLoading, setRateLoading] = useState(false);
  const rateLoad = useLatestLoad();
  const rateBound = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(rateBound.current), []);

  const findStock = useCallback(
    async (text: string): Promise<Selection | null> => {
      setSearches((n) => n + 1);
      try {
        const code = searchCode(text);
        const hits = await StockApi.searchStock(code);
        if (hits.length > 0) return selectionFromSearch(hits[0]);
        const quote = await StockApi.queryStock(code);
        return quote ? selectionFromQuote(quote, code) : null;
      } finally {
        if (shown.current) setSearches((n) => n - 1);
      }
    },
    [shown],
  );

  const loadRate = useCallback(
    (market: string, apply: (rate: number | null) => void) => {
      clearTimeout(rateBound.current);
      if (market !== "hk" && market !== "us") {
        // A rate still on its way belongs to a market no longer selected.
        rateLoad.invalidate();
        setRateLoading(false);
        return;
      }
      setRateLoading(true);
      const current = rateLoad.begin();
      let settled = false;
      // The first of the server's answer and the bound settles the rate; the other is dropped.
      const settle = (rate: number | null) => {
        if (settled || !current()) return;
        settled = true;
        clearTimeout(rateBound.current);
        setRateLoading(false);
        apply(rate);
      };
      rateBound.current = setTimeout(() => settle(null), RATE_WAIT_MS);
      void UserApi.getExchangeRate(market).then(settle);
    },
    [rateLoad],
  );

  const create = useAction((pick: NewPick, rules: MarketConfig) =>
    AssessmentService.createAssessment({ ...pick, feeConfig: feeConfigText(rules) }),
  );

  return { searching: searches > 0, findStock, rateLoading, loadRate, create };
}

export interface PracticeDetail {
  /** The pick shown: the page's own, replaced by the one fetched after an evaluation. */
  record: StockAssessment;
  /** Null until a fetch after an evaluation brings one. */
  balance: number | null;
  evaluating: boolean;
  /** Has the server judge the pick, then fetches it again; the outcome's value is the error text or null. */
  evaluate(): Promise<ActionOutcome<string | null>>;
}

/** The detail page's data: the shown pick and its evaluation. */
export function usePracticeDetail(initial: StockAssessment): PracticeDetail {
  const shown = useOnScreen();
  const [record, setRecord] = useState(initial);
  const [balance, setBalance] = useState<number | null>(null);
  const evaluation = useAction(async (id: number): Promise<string | null> => {
    const r = await AssessmentService.evaluateAssessment(id);
    if (r.error !== null || !shown.current) return r.error;
    const fetched = await AssessmentService.getAssessment(id);
    // A failed fetch leaves the record as it was.
    if (fetched.assessment && shown.current) {
      setRecord(fetched.assessment);
      setBalance(fetched.balance);
    }
    return null;
  });
  const evaluate = async (): Promise<ActionOutcome<string | null>> =>
    record.status === 0 ? evaluation.run(record.id) : { ran: false };
  return { record, balance, evaluating: evaluation.busy, evaluate };
}
