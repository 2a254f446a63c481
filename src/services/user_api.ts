// The client of the program's own server, as the app calls it: `UserApi` is the client's core (address,
// token, headers, envelope; user_api_core.ts) with the endpoints of each area added to it, one file per
// area: accounts, stocks, feedback, analysis, practice.

import { AccountEndpoints } from "./user_api_accounts";
import { AnalysisEndpoints } from "./user_api_analysis";
import { UserApiCore } from "./user_api_core";
import { FeedbackEndpoints } from "./user_api_feedback";
import { PracticeEndpoints } from "./user_api_practice";
import { StockEndpoints } from "./user_api_stocks";

export type { AuthResult, ProfileResult } from "./user_api_accounts";
export type { AnalysesResult, DeletedResult, NewsSummaryArgs } from "./user_api_analysis";
export {
  type ApiResult,
  BASE_URL_KEY,
  type DataResult,
  type Envelope,
  ERR_HTTP_PREFIX,
  ERR_NETWORK,
  ERR_NOT_LOGGED_IN,
  ERR_REQUEST_FAILED,
  type ErrorText,
  TOKEN_KEY,
} from "./user_api_core";
export type { FeedbacksResult } from "./user_api_feedback";
export type {
  AssessmentResult,
  AssessmentStatsResult,
  AssessmentsResult,
  EvaluateDueResult,
  EvaluateResult,
} from "./user_api_practice";
export type { ConflictsResult, StocksResult, StockUploadEntry, SyncResult } from "./user_api_stocks";

type Client = typeof UserApiCore &
  typeof AccountEndpoints &
  typeof StockEndpoints &
  typeof FeedbackEndpoints &
  typeof AnalysisEndpoints &
  typeof PracticeEndpoints;

/** The server client: static state and operations only. The areas' endpoints sit on the core itself. */
export const UserApi: Client = Object.assign(
  UserApiCore,
  AccountEndpoints,
  StockEndpoints,
  FeedbackEndpoints,
  AnalysisEndpoints,
  PracticeEndpoints,
);
