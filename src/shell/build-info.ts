import { textSetting } from "./build-settings.ts";

// What the build stamps into the page: the app version, the build time and the release name
// (version, a point and the build time as ten digits, YYMMDDHHmm in UTC).

export const APP_VERSION = "3.0";
export const BUILD_DATE = textSetting(import.meta.env.BUILD_DATE);

export function releaseName(buildDate: string, version = APP_VERSION): string {
  const date = new Date(buildDate);
  if (Number.isNaN(date.getTime())) return version;
  const stamp = date.toISOString().replace(/[-:T]/g, "").slice(2, 12);
  return `${version}.${stamp}`;
}

export const RELEASE = releaseName(BUILD_DATE);

/** Root of the error-reporting service's web pages (issue search, replays). */
export const REPORTING_WEB_URL = textSetting(import.meta.env.BUILD_REPORTING_WEB_URL);
