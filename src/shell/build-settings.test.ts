// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  type DetectionSettings,
  detectPlatform,
  flagSetting,
  numberSetting,
  type PageLocation,
  parseSchemes,
  type ShellInfo,
} from "./build-settings.ts";

/**
 * Shared base for the cases; a test that needs another address spreads it and replaces that one
 * field.
 */
const settings: DetectionSettings = {
  apiUrl: "",
  authUrl: "",
  prodApiRoot: "https://api.example.app",
  prodWebHost: "calendar.example.app",
  nativeSchemes: ["capacitor:", "ionic:"],
};
const browser: ShellInfo = { isNativePlatform: false, platform: "web" };
const ios: ShellInfo = { isNativePlatform: true, platform: "ios" };
const at = (url: string): PageLocation => {
  const u = new URL(url);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port };
};
/**
 * Both addresses come from one root: the calendar API adds "/calendar", auth uses the root itself.
 */
const PROD = { apiBaseUrl: "https://api.example.app/calendar", authBaseUrl: "https://api.example.app" };

describe("platform detection", () => {
  it.each([
    {
      name: "native shell serving the pages under its own scheme",
      shell: ios,
      url: "capacitor://localhost/index.html",
      want: { isProdNative: true, isDev: false, isProdWeb: false, ...PROD },
    },
    {
      name: "native shell over https from localhost without a port",
      shell: { isNativePlatform: true, platform: "android" },
      url: "https://localhost/",
      want: { isProdNative: true, isNativeLiveReload: false, ...PROD },
    },
    {
      name: "native live reload from localhost:51000",
      shell: { isNativePlatform: true, platform: "android" },
      url: "http://localhost:51000/",
      want: {
        isNativeLiveReload: true,
        isProdNative: false,
        isDev: true,
        apiBaseUrl: "http://localhost:51100",
        authBaseUrl: "http://localhost:51100",
      },
    },
    {
      name: "a shell that reports only its platform name",
      shell: { isNativePlatform: false, platform: "ios" },
      url: "https://localhost/",
      want: { isNative: true, isProdNative: true, ...PROD },
    },
    {
      name: "a browser page under the shell's scheme",
      shell: { isNativePlatform: false, platform: "" },
      url: "ionic://localhost/",
      want: { isNative: false, isProdNative: true, nativePlatform: "", ...PROD },
    },
    {
      name: "plain browser on the production web host",
      shell: browser,
      url: "https://calendar.example.app/#/",
      want: { isProdWeb: true, isProdNative: false, isDev: false, ...PROD },
    },
    {
      name: "plain browser anywhere else",
      shell: browser,
      url: "http://192.168.1.20:4173/",
      want: {
        isDev: true,
        devApiUrl: "http://192.168.1.20:51100",
        apiBaseUrl: "http://192.168.1.20:51100",
        authBaseUrl: "http://192.168.1.20:51100",
      },
    },
  ])("$name", ({ shell, url, want }) => {
    // A partial match, so each row lists only the fields its case decides, and a field left out of
    // `want` is not checked.
    expect(detectPlatform(shell, at(url), settings)).toMatchObject(want);
  });

  it("lets each address setting override only its own address", () => {
    // This host is not the production web host and the shell is a browser, so detection picks
    // development. The address without an override becomes the page's own host with port 51100.
    const loc = at("http://127.0.0.1:4173/");
    expect(detectPlatform(browser, loc, { ...settings, apiUrl: "http://api.test/" })).toMatchObject({
      apiBaseUrl: "http://api.test",
      authBaseUrl: "http://127.0.0.1:51100",
    });
    // The reverse case: the native scheme selects production, and the API address keeps that
    // choice while auth is replaced.
    expect(
      detectPlatform(ios, at("capacitor://localhost/"), { ...settings, authUrl: "https://auth.test" }),
    ).toMatchObject({ apiBaseUrl: PROD.apiBaseUrl, authBaseUrl: "https://auth.test" });
  });
});

describe("build setting values", () => {
  // Zero gives the default just as unreadable text does, so a setting of "0" cannot turn a timeout
  // off. Surrounding spaces are trimmed before the number is read.
  it.each([
    ["", 20000],
    ["0", 20000],
    ["abc", 20000],
    [undefined, 20000],
    ["  ", 20000],
    ["1500", 1500],
    [" 2500 ", 2500],
  ])("number setting %j gives %i", (value, expected) => {
    expect(numberSetting(value, 20000)).toBe(expected);
  });

  // The comparison is exact, with no trimming or number parsing, so "01" stays off although it
  // equals 1 as a number.
  it.each([
    ["1", true],
    ["true", false],
    ["01", false],
    ["", false],
    [undefined, false],
  ])("switch setting %j is %s", (value, expected) => {
    expect(flagSetting(value)).toBe(expected);
  });

  it("reads the native schemes as a list of protocols", () => {
    // Entries are trimmed, lowercased and given a missing colon, so " Ionic" becomes "ionic:".
    // Detection compares them with `location.protocol` by plain equality, which needs this form.
    expect(parseSchemes("capacitor:, Ionic")).toEqual(["capacitor:", "ionic:"]);
    // Splitting an empty text yields one empty entry; unless it were filtered out, it would turn
    // into a lone ":".
    expect(parseSchemes("")).toEqual([]);
  });
});
