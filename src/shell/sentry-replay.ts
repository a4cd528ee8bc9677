// Session replay: a chunk of its own, loaded only where replays are recorded (production).
export { getReplay, replayIntegration } from "@sentry/browser";
