export {
  AppAnalytics,
  AppAnalyticsEvents,
  appAnalytics,
  eventName,
  reportLoggedErrorsToAnalytics,
} from "./app_analytics";
export type { AnalyticsSink, EventParams } from "./analytics_sink";
export { DebugLogSink } from "./debug_log_sink";
export { RecordingSink } from "./recording_sink";
export { UIError } from "./ui_error";
