// The menu's fixed addresses: the app's store page (in the share text), the privacy policy and the
// standard end-user licence terms.

export const APP_STORE_URL = "https://apps.apple.com/app/kestrin-calendar/id6739920001";
export const PRIVACY_POLICY_URL = "https://kestrin.app/privacy";
export const TERMS_OF_USE_URL = "https://www.apple.com/legal/internet-services/itunes/dev/stdeula/";

/** The footer's version text: the release tag and the build time. */
export function formatFullVersion(release: string, buildDate: string): string {
  const date = new Date(buildDate);
  if (Number.isNaN(date.getTime())) return release;
  return `${release} (${date.toISOString().slice(0, 16).replace("T", " ")} UTC)`;
}
