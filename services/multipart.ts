import { HttpError } from "./http.ts";

// A small multipart/form-data reader for the stand-in: parts in order, each with its field name,
// optional file name and content type, and its bytes. Anything malformed is a 400.

export type FormPart = {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
};

const MAX_PARTS = 200;
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or null when it is something else. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [type, ...params] = contentType.split(";");
  if (type.trim().toLowerCase() !== "multipart/form-data") return null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "boundary") continue;
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    // RFC 2046: 1 to 70 characters.
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

/** Reads one header parameter (name="…"), undoing the quoting browsers use. */
function dispositionParam(header: string, key: string): string | undefined {
  const pattern = new RegExp(`(?:^|;)\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, "i");
  const match = pattern.exec(header);
  if (!match) return undefined;
  if (match[1] !== undefined) return match[1].replace(/\\(.)/g, "$1");
  return match[2];
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split("\r\n")) {
    if (line === "") continue;
    const colon = line.indexOf(":");
    if (colon <= 0) throw new HttpError(400, "invalid_multipart", "malformed part header");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, "invalid_multipart", "no boundary in the body");
  for (;;) {
    at += delimiter.length;
    // The closing delimiter ends the body; whatever follows it is epilogue.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    // Transport padding, then the line break that ends the delimiter line.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) {
      throw new HttpError(400, "invalid_multipart", "malformed boundary line");
    }
    at += 2;
    const headerEnd = body.indexOf("\r\n\r\n", at);
    if (headerEnd < 0 || headerEnd - at > MAX_HEADER_BYTES) {
      throw new HttpError(400, "invalid_multipart", "part headers do not end");
    }
    const headers = parseHeaders(body.subarray(at, headerEnd).toString("utf8"));
    const dataStart = headerEnd + 4;
    // A part's bytes end at the line break before the next delimiter.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), dataStart - 2);
    if (next < 0) throw new HttpError(400, "invalid_multipart", "the body ends inside a part");
    const disposition = headers["content-disposition"] ?? "";
    if (!/^form-data\s*(;|$)/i.test(disposition)) {
      throw new HttpError(400, "invalid_multipart", "a part is not form-data");
    }
    const name = dispositionParam(disposition, "name");
    if (name === undefined) throw new HttpError(400, "invalid_multipart", "a part has no name");
    const filename = dispositionParam(disposition, "filename");
    const part: FormPart = { name, data: Buffer.from(body.subarray(dataStart, Math.max(dataStart, next))) };
    if (filename !== undefined) part.filename = filename;
    if (headers["content-type"]) part.contentType = headers["content-type"];
    parts.push(part);
    if (parts.length > MAX_PARTS) throw new HttpError(413, "too_many_parts");
    at = next + 2;
  }
}
