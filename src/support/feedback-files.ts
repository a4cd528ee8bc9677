// File and type rules of the feedback attachments, shared by the draft, the composers and the
// report builder.

export const VIDEO_FOLDER = "devFeedback/videos";
export const SCREENSHOT_FOLDER = "devFeedback/screenshots";

const VIDEO_NAME = /\.(mp4|mov|m4v|webm|avi|mkv)$/i;
const IMAGE_NAME = /\.(png|jpg|jpeg|webp|gif|heic|heif)$/i;
/**
 * Checks only the alphabet and the place of the padding. An empty text passes here, which is why
 * looksLikeBase64 tests the length as well.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function base64ToBlob(b64: string, mime = "image/png"): Blob {
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: mime });
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in 32768 at a time. Encoding waits for the joined text: 32768 is not a multiple of 3, so
  // encoding chunk by chunk would put padding in the middle.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Standard base64 text of the whole size a stored image or video can have. */
export function looksLikeBase64(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length % 4 === 0 && BASE64.test(value);
}

/**
 * Standard base64 of content given as base64 text (wrapped in lines, URL-safe or unpadded) or as
 * a base64 `data:` address whose type begins with `kind` ("image/", "video/"); null for anything else.
 */
export function normalizeBase64(value: unknown, kind: string): string | null {
  if (typeof value !== "string") return null;
  let text = value.trim();
  const address = /^data:([^,]*),/i.exec(text);
  if (address) {
    const [type, ...params] = address[1].split(";");
    if (params.at(-1)?.toLowerCase() !== "base64") return null;
    // An address without a type, such as "data:;base64,QUJD", passes whatever the kind.
    if (type && !type.toLowerCase().startsWith(kind)) return null;
    text = text.slice(address[0].length);
  }
  text = text.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  // One leftover character carries 6 bits, less than a byte, so no padding can complete it.
  if (text.length % 4 === 1) return null;
  text = text.replace(/=+$/, "");
  // "QUI" becomes "QUI=" and "QQ" becomes "QQ==". "A===" was stripped to "A" and regains three
  // signs, which the last check refuses because it allows two.
  while (text.length % 4) text += "=";
  return looksLikeBase64(text) ? text : null;
}

export const normalizeImageBase64 = (value: unknown) => normalizeBase64(value, "image/");

export function readFileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === "string" ? reader.result : "";
      // The content follows the first comma of the data address. A result without a comma resolves
      // to an empty string, not to a rejection.
      const comma = text.indexOf(",");
      resolve(comma >= 0 ? text.slice(comma + 1) : "");
    };
    reader.onerror = () => reject(reader.error ?? new Error("file read failed"));
    reader.readAsDataURL(file);
  });
}

export function fileExtFromName(name = "", fallback = "bin"): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return fallback;
  // "photo.JPG" gives "jpg"; a name that ends in a dot leaves nothing here and takes the fallback.
  const ext = name
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  return ext || fallback;
}

export function videoMimeFromExt(ext = "mp4", fallback = ""): string {
  if (fallback) return fallback;
  switch (ext) {
    case "mov":
      return "video/quicktime";
    case "webm":
      return "video/webm";
    case "m4v":
      return "video/x-m4v";
    default:
      return "video/mp4";
  }
}

export function videoExtFromMeta(meta: {
  ext?: unknown;
  name?: unknown;
  relativePath?: unknown;
  path?: unknown;
}) {
  const clean = (value: string) => value.toLowerCase().replace(/[^a-z0-9]/g, "");
  if (typeof meta.ext === "string" && clean(meta.ext)) return clean(meta.ext);
  // Only the first non-empty text is examined: name "clip" with path "a.mov" gives "mp4", not
  // "mov".
  const source = [meta.name, meta.relativePath, meta.path].find((v) => typeof v === "string" && v);
  return clean(fileExtFromName(typeof source === "string" ? source : "", "mp4")) || "mp4";
}

type Named = { type?: string; name?: string };

export function isVideoAttachment(file: Named): boolean {
  return (file.type ?? "").startsWith("video/") || VIDEO_NAME.test(file.name ?? "");
}

export function isImageAttachment(file: Named): boolean {
  return (file.type ?? "").startsWith("image/") || IMAGE_NAME.test(file.name ?? "");
}

export function normalizePickedFiles(files: ArrayLike<File | null | undefined> | null | undefined): File[] {
  if (!files) return [];
  return Array.from(files).filter((file): file is File => !!file);
}

/** A path inside the draft's own video folder, with no way out of it. */
export function isDraftVideoPath(path: unknown, absolute = false): path is string {
  if (typeof path !== "string" || !path || path.includes("\\") || path.includes("\0")) return false;
  const segments = path.split("/");
  if (segments.some((s) => s === ".." || s === ".")) return false;
  // The folder supplies two segments, so exactly one file name may follow; a subfolder would make
  // four.
  if (!absolute) return path.startsWith(`${VIDEO_FOLDER}/`) && segments.length === 3 && !!segments[2];
  // The 2 added below covers the slashes around the folder. For "/data/devFeedback/videos/a.mp4"
  // the match is at 5, the folder has 18 characters, and the slice from 25 is "a.mp4".
  const at = path.indexOf(`/${VIDEO_FOLDER}/`);
  return at >= 0 && !path.slice(at + VIDEO_FOLDER.length + 2).includes("/");
}
