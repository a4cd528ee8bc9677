import type { ConferenceData } from "./event-model.ts";

// The link an event's video meeting opens, from the conference data both sources may carry.

/** The video entry point of a conference, else the Hangouts link, else none. */
export function getConferenceMeetLink(
  conferenceData: ConferenceData | null | undefined,
  hangoutLink?: string | null,
): string | undefined {
  const entryPoints = conferenceData?.entryPoints;
  if (Array.isArray(entryPoints)) {
    const video = entryPoints.find((entry) => entry?.entryPointType === "video" && entry.uri);
    if (video?.uri) return video.uri;
  }
  return hangoutLink || undefined;
}
