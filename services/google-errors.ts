// Google's error bodies, as the stand-in answers them.

/** Answer bodies Google sends for the failures tests script through the core's fault surface. */
export const googleFaultBodies = {
  unauthenticated: () => googleError(401, "Request had invalid authentication credentials.", "authError"),
  // Shares its message and default reason with tooManyRequests and differs in the code, 403
  // against 429, so a client has to look at both.
  rateLimit: (
    reason: "rateLimitExceeded" | "userRateLimitExceeded" | "quotaExceeded" = "rateLimitExceeded",
  ) => googleError(403, "Rate Limit Exceeded", reason, "usageLimits"),
  tooManyRequests: () => googleError(429, "Rate Limit Exceeded", "rateLimitExceeded", "usageLimits"),
  forbidden: () => googleError(403, "The caller does not have permission", "forbidden"),
  disabledApi: (project: string) =>
    googleError(
      403,
      `Google Calendar API has not been used in project ${project} before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/calendar-json.googleapis.com/overview?project=${project} then retry.`,
      "accessNotConfigured",
      "usageLimits",
    ),
};

/**
 * The message appears twice, at the top and in the single entry of errors, where reason and domain
 * tell apart failures with the same code.
 */
function googleError(code: number, message: string, reason: string, domain = "global") {
  return { error: { code, message, errors: [{ domain, reason, message }] } };
}

/**
 * Uses one number for the HTTP status and for the code in the body, so the two cannot differ.
 */
export const fail = (status: number, message: string, reason = "invalid") => ({
  status,
  body: googleError(status, message, reason),
});
