// The replay integration with the call that adds it to a running client: a chunk of its own.
export { addIntegration, replayIntegration } from "@sentry/browser";
