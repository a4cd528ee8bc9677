import { isNativePlatform, platformName } from "../platform/native.ts";

// Where the page runs and which base addresses it talks to, decided once when this module loads.
// Build settings are empty in the shipped build; an empty setting leaves the choice to detection.

const env = import.meta.env;

/** A number setting counts when it is a number other than 0; anything else gives the default. */
export function numberSetting(value: unknown, fallback: number): number {
  if (typeof value !== "string" && typeof value !== "number") return fallback;
  const text = String(value).trim();
  if (text === "") return fallback;
  const n = Number(text);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** A text setting counts when it is not empty. */
export function textSetting(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A switch is on only when the setting is exactly "1". */
export function flagSetting(value: unknown): boolean {
  return value === "1";
}

export type ShellInfo = {
  /** What the shell's global object answers to "is this a native platform?". */
  isNativePlatform: boolean;
  /** The platform name the shell reports; "" when it cannot be asked. */
  platform: string;
};

export type PageLocation = { protocol: string; hostname: string; port: string };

export type DetectionSettings = {
  apiUrl: string;
  authUrl: string;
  /** https root of the production API server: auth at its root, the calendar API under "/calendar". */
  prodApiRoot: string;
  prodWebHost: string;
  /** URL schemes (with the colon) under which the native shell serves the pages from the device. */
  nativeSchemes: readonly string[];
};

export type Detection = {
  nativePlatform: string;
  isNative: boolean;
  isNativeLiveReload: boolean;
  isProdNative: boolean;
  isProdWeb: boolean;
  isDev: boolean;
  devApiUrl: string;
  apiBaseUrl: string;
  authBaseUrl: string;
};

/** The live-reload set-up: the native shell loads the page from a development server on this port. */
const LIVE_RELOAD_HOST = "localhost";
const LIVE_RELOAD_PORT = "51000";
const DEV_SERVICES_PORT = "51100";

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, "");

export function detectPlatform(
  shell: ShellInfo,
  location: PageLocation,
  settings: DetectionSettings,
): Detection {
  const nativePlatform = shell.platform;
  const isNative = shell.isNativePlatform || nativePlatform === "android" || nativePlatform === "ios";
  const isNativeLiveReload =
    isNative &&
    (location.protocol === "http:" || location.protocol === "https:") &&
    location.hostname === LIVE_RELOAD_HOST &&
    location.port === LIVE_RELOAD_PORT;
  const isProdNative =
    !isNativeLiveReload && (isNative || settings.nativeSchemes.includes(location.protocol));
  const isProdWeb = settings.prodWebHost !== "" && location.hostname === settings.prodWebHost;
  const isDev = !isProdNative && !isProdWeb;
  const devApiUrl = `${location.protocol}//${location.hostname}:${DEV_SERVICES_PORT}`;
  const prodRoot = withoutTrailingSlash(settings.prodApiRoot);
  const apiBaseUrl = settings.apiUrl
    ? withoutTrailingSlash(settings.apiUrl)
    : isDev
      ? devApiUrl
      : `${prodRoot}/calendar`;
  const authBaseUrl = settings.authUrl
    ? withoutTrailingSlash(settings.authUrl)
    : isDev
      ? devApiUrl
      : prodRoot;
  return {
    nativePlatform,
    isNative,
    isNativeLiveReload,
    isProdNative,
    isProdWeb,
    isDev,
    devApiUrl,
    apiBaseUrl,
    authBaseUrl,
  };
}

export function parseSchemes(value: unknown): string[] {
  return textSetting(value)
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
    .map((s) => (s.endsWith(":") ? s : `${s}:`));
}

export const PROD_API_ROOT = withoutTrailingSlash(textSetting(env.BUILD_PROD_API_ROOT));
export const PROD_WEB_HOST = textSetting(env.BUILD_PROD_WEB_HOST);
export const API_RESOURCE_INDICATOR = textSetting(env.BUILD_API_RESOURCE_INDICATOR);
export const NATIVE_SCHEMES = parseSchemes(env.BUILD_NATIVE_SCHEMES);

export const AUTH_REQUEST_TIMEOUT_MS = numberSetting(env.BUILD_AUTH_REQUEST_TIMEOUT_MS, 20_000);
export const API_TIMEOUT_MS = numberSetting(env.BUILD_API_TIMEOUT_MS, 20_000);
export const API_ERROR_COOLDOWN_MS = numberSetting(env.BUILD_API_ERROR_COOLDOWN_MS, 60_000);
export const DEV_DEEPLINKS = flagSetting(env.BUILD_DEV_DEEPLINKS);

function pageLocation(): PageLocation {
  const loc = (globalThis as { location?: Partial<PageLocation> }).location;
  return { protocol: loc?.protocol ?? "", hostname: loc?.hostname ?? "", port: loc?.port ?? "" };
}

const detected = detectPlatform(
  { isNativePlatform: isNativePlatform(), platform: platformName() },
  pageLocation(),
  {
    apiUrl: textSetting(env.BUILD_API_URL),
    authUrl: textSetting(env.BUILD_AUTH_URL),
    prodApiRoot: PROD_API_ROOT,
    prodWebHost: PROD_WEB_HOST,
    nativeSchemes: NATIVE_SCHEMES,
  },
);

export const {
  nativePlatform,
  isNative,
  isNativeLiveReload,
  isProdNative,
  isProdWeb,
  isDev,
  devApiUrl,
  apiBaseUrl,
  authBaseUrl,
} = detected;
