// The error-reporting client, bundled with the app and loaded as its own chunk when a DSN is set.
export {
  addBreadcrumb,
  browserTracingIntegration,
  captureException,
  captureMessage,
  getCurrentScope,
  init,
  lastEventId,
  setContext,
  setExtra,
  setTag,
  setUser,
  withScope,
} from "@sentry/browser";
