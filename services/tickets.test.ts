// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Services, startServices } from "./index.ts";
import { signJwt } from "./jwt.ts";
import { parseMultipart } from "./multipart.ts";

const SECRET = "tickets-service-secret";
let services: Services;
// One server answers the whole table. The refused requests leave no ticket behind, so the cases do
// not depend on their order.
beforeAll(async () => {
  services = await startServices({ testMode: true, jwtSecret: SECRET });
});
afterAll(() => services.close());

const bearer = {
  Authorization: `Bearer ${signJwt({ sub: "ann", exp: Math.floor(Date.now() / 1000) + 600 }, SECRET)}`,
};
/**
 * The body travels among the headers so that one table column describes a whole request; call
 * takes it out again. The bearer is included, so these cases get past the account check to the
 * fault they are about.
 */
const multipart = (body: string, boundary = "b0") => ({
  ...bearer,
  "Content-Type": `multipart/form-data; boundary=${boundary}`,
  body,
});

async function call(method: string, path: string, headers: Record<string, string> = {}) {
  // Without a body entry this is undefined, which a GET needs, since fetch refuses a GET with a
  // body.
  const { body, ...rest } = headers;
  const res = await fetch(`${services.url}${path}`, { method, headers: rest, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe("stand-in ticket service", () => {
  // The order of checks shows here: a missing bearer gives 401 although the form is missing too,
  // and an unknown ticket gives 404 before its form, a bare closing boundary, is read.
  it.each([
    ["no bearer", "POST", "/tickets", {}, 401],
    ["no bearer on the count", "GET", "/tickets/unread-count?app=calendar", {}, 401],
    ["a JSON body", "POST", "/tickets", { ...bearer, "Content-Type": "application/json", body: "{}" }, 400],
    [
      "no app",
      "POST",
      "/tickets",
      multipart('--b0\r\nContent-Disposition: form-data; name="title"\r\n\r\nx\r\n--b0--'),
      400,
    ],
    [
      "a body cut inside a part",
      "POST",
      "/tickets",
      multipart('--b0\r\nContent-Disposition: form-data; name="app"\r\n\r\ncal'),
      400,
    ],
    [
      "a part without a name",
      "POST",
      "/tickets",
      multipart("--b0\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b0--"),
      400,
    ],
    [
      "a text attachment",
      "POST",
      "/tickets",
      multipart('--b0\r\nContent-Disposition: form-data; name="attachments"\r\n\r\nx\r\n--b0--'),
      400,
    ],
    ["an unknown ticket", "POST", "/tickets/77/articles", multipart("--b0--"), 404],
    ["a list without app", "GET", "/tickets", bearer, 400],
  ])("answers %s with %i", async (_what, method, path, headers, status) => {
    const answer = await call(method, path, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty("error");
  });
});

describe("multipart reader", () => {
  it("keeps empty parts, quoted names, binary bytes and CRLF inside a part", () => {
    // The second part's bytes 13, 10, 45, 45 are CRLF and two dashes, the start of a delimiter
    // without its boundary name, so only a full match may end the part. Byte 255 is not valid
    // UTF-8 and would be lost if the body were read as text.
    const raw = Buffer.concat([
      Buffer.from(
        'preamble\r\n--xyz\r\nContent-Disposition: form-data; name="body"\r\n\r\n\r\n--xyz\r\n' +
          'Content-Disposition: form-data; name="attachments"; filename="a \\"b\\".bin"\r\nContent-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from([0, 13, 10, 45, 45, 255]),
      Buffer.from("\r\n--xyz--\r\nepilogue"),
    ]);
    // The data is spread into numbers to compare it byte by byte. An undefined filename matters as
    // well: readForm tells text from files by it.
    const parts = parseMultipart(raw, "xyz");
    expect(parts.map((p) => [p.name, p.filename, p.contentType, [...p.data]])).toEqual([
      ["body", undefined, undefined, []],
      ["attachments", 'a "b".bin', "application/octet-stream", [0, 13, 10, 45, 45, 255]],
    ]);
  });
});
