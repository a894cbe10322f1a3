/*
 * Tests how the server delivers the built client at the root address beside the API: compression,
 * caching, ETags, security headers, odd paths and ranges. A temporary folder stands in for the
 * build, with one file placed outside it that must never be served. Suites that need a client
 * start an app with appDir pointing under that folder. The last suite writes its own index page
 * and changes banner and notice rows in the database, then calls markConfigChanged so that the
 * page picks them up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { FALLBACK_BANNER_IMAGE, NoticeType, ResultCode } from "@orvana/contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markConfigChanged } from "../testing/admin.js";
import { createTestApp, type TestApp } from "../testing/test-app.js";

/**
 * Has no head element, and the tests expect it back unchanged. The banner suite writes a page with
 * a head to see what is inserted there.
 */
const INDEX = "<!doctype html><title>Orvana</title>";
/**
 * 2015 bytes: 2002 for the quoted string and 13 for the call around it. That is long enough for
 * the range 100-199 and well short of offset 999999.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(2000))})`;

/** A file as the build leaves it: the original and its .br and .gz copies. */
function writeBuilt(path: string, text: string) {
  writeFileSync(path, text);
  // Both copies unpack to the same text, so a test can compare any encoding with one constant.
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET with the path sent byte for byte as given (inject would resolve its dot segments first). */
function rawGet(origin: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Resolves for any HTTP status, so callers check the status themselves; only a failed request
  // rejects.
  return new Promise((done, fail) => {
    // The path option replaces the "/" of the origin address, and Node writes it to the request
    // line without resolving "..".
    const request = httpRequest(`${origin}/`, { path, headers }, (response) => {
      let body = "";
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => done({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on("error", fail);
    request.end();
  });
}

let root: string;
beforeAll(() => {
  // mkdtempSync adds a random ending to the prefix, so test runs at the same time do not share a
  // folder.
  root = mkdtempSync(join(tmpdir(), "orvana-client-"));
  mkdirSync(join(root, "dist", "assets"), { recursive: true });
  mkdirSync(join(root, "dist", "static"), { recursive: true });
  mkdirSync(join(root, "dist", ".vite"), { recursive: true });
  writeBuilt(join(root, "dist", "index.html"), INDEX);
  writeBuilt(join(root, "dist", "assets", "main-3f9a.js"), SCRIPT);
  // Written without .br and .gz copies, so a request for it that accepts br must still be answered
  // with 200.
  writeFileSync(join(root, "dist", "static", "logo.svg"), "<svg/>");
  // Lies inside the served folder, yet the path table below expects 404 for it.
  writeFileSync(join(root, "dist", ".vite", "manifest.json"), "{}");
  // One level above dist, exactly where "/../secret.txt" would lead if the dots were followed. Its
  // text is what the path tests search for in the answers.
  writeFileSync(join(root, "secret.txt"), "outside the client");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("serving the built client", () => {
  let t: TestApp;
  let origin: string;
  beforeAll(async () => {
    t = await createTestApp({ appDir: join(root, "dist") });
    // rawGet needs a real socket, while inject works without one. Port 0 lets the system pick a
    // free port, so the origin is known only after listening.
    origin = await t.app.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => t.app.close());

  it("serves index.html at / and the assets beside it", async () => {
    const home = await t.app.inject({ method: "GET", url: "/" });
    expect(home.statusCode).toBe(200);
    expect(home.headers["content-type"]).toMatch(/text\/html/);
    expect(home.body).toBe(INDEX);
    const asset = await t.app.inject({ method: "GET", url: "/assets/main-3f9a.js" });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe(SCRIPT);
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. In the second row br wins although the client lists it last; for identity the header
  // must be absent.
  it.each([
    ["br", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, deflate, br", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, deflate", "gzip", (body: Buffer) => gunzipSync(body)],
    ["identity", undefined, (body: Buffer) => body],
  ])("sends the copy that Accept-Encoding %j takes (%s)", async (accepted, encoding, decode) => {
    for (const [url, text] of [
      ["/", INDEX],
      ["/assets/main-3f9a.js", SCRIPT],
    ]) {
      const response = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": accepted } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      // Expected on the uncompressed answer too: a shared cache needs it to keep the encodings of
      // one address apart.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers["content-type"]).toMatch(url === "/" ? /text\/html/ : /javascript/);
      expect(decode(response.rawPayload).toString()).toBe(text);
    }
  });

  // Only the file under /assets may be reused without asking, for 31536000 seconds, which is 365
  // days. With no-cache the browser may keep a copy but must revalidate it before each use, so a
  // new build shows at once.
  it.each([
    ["/assets/main-3f9a.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/static/logo.svg", "no-cache"],
  ])("caches %s as %s, compressed or not", async (url, cacheControl) => {
    for (const accepted of ["br", "identity"]) {
      const response = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": accepted } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["cache-control"]).toBe(cacheControl);
    }
  });

  it.each([["/"], ["/static/logo.svg"], ["/assets/main-3f9a.js"]])(
    "revalidates %s by its ETag alone: no date beside it, and 304 while unchanged",
    async (url) => {
      // The second request repeats this encoding, because differently encoded copies may carry
      // different ETags.
      const first = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "br" } });
      expect(first.headers["last-modified"]).toBeUndefined();
      const etag = first.headers.etag;
      expect(etag).toEqual(expect.any(String));
      const again = await t.app.inject({
        method: "GET",
        url,
        headers: { "accept-encoding": "br", "if-none-match": etag as string },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe("");
    },
  );

  it("marks every answer nosniff and gives pages their security policy", async () => {
    const home = await t.app.inject({ method: "GET", url: "/" });
    expect(home.headers["x-content-type-options"]).toBe("nosniff");
    expect(home.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    // The pattern wants 'self' followed by a semicolon or the end of the header, so a further
    // source such as 'unsafe-inline' would fail the test.
    expect(home.headers["content-security-policy"]).toMatch(/script-src 'self'(;|$)/);
    // An asset, an API answer and an unknown path: all three need nosniff, but the content policy
    // belongs to the page alone.
    for (const url of ["/assets/main-3f9a.js", "/app-api/muse/index/config", "/nothing-here"]) {
      const response = await t.app.inject({ method: "GET", url });
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["content-security-policy"]).toBeUndefined();
    }
  });

  // These go through rawGet, since inject would resolve the dots before the server saw them.
  // "%2e%2e" is ".." in percent encoding and must fare no better than the plain form. "%E0%A4%A"
  // ends in an incomplete escape, so it cannot be decoded and gives 400 instead of 403 or 404.
  it.each([
    ["/pages/ai/write/index", 404],
    ["/index.htm", 404],
    ["/assets/", 403],
    ["/assets", 404],
    ["/.vite/manifest.json", 404],
    ["/../secret.txt", 403],
    ["/%2e%2e/secret.txt", 403],
    ["/../package.json", 403],
    ["/assets/../../secret.txt", 403],
    ["/assets/%2e%2e/%2e%2e/secret.txt", 403],
    ["/static//logo.svg", 403],
    ["/%E0%A4%A", 400],
  ])("answers %s with HTTP %i and a plain body, never a file outside the client", async (path, status) => {
    const response = await rawGet(origin, path);
    expect(response.status).toBe(status);
    expect(response.headers["content-type"]).toMatch(/^text\/plain/);
    // Rules out the text of the outside file, the JSON envelope, Fastify's own error codes, which
    // start with FST_, and an empty JSON object.
    expect(response.body).not.toMatch(/outside the client|"code"|FST_|\{\}/);
  });

  // The script has 2015 bytes, so 100-199 can be served and a start of 999999 cannot. A malformed
  // bytes range gets 416 as well, while a unit other than bytes is ignored and the whole file is
  // sent.
  it.each([
    ["bytes=100-199", 206, "bytes 100-199/"],
    ["bytes=999999-", 416, "bytes */"],
    ["bytes=abc", 416, "bytes */"],
    ["items=0-5", 200, undefined],
  ])("answers Range %j with HTTP %i", async (range, status, contentRange) => {
    const response = await rawGet(origin, "/assets/main-3f9a.js", { range });
    expect(response.status).toBe(status);
    // Only the last row has no expected Content-Range; there the full script must come back
    // instead.
    if (contentRange) expect(response.headers["content-range"]).toContain(contentRange);
    else expect(response.body).toBe(SCRIPT);
  });

  // Under /app-api the same kinds of broken path are answered with HTTP 200, and the failure is a
  // code from 400 to 499 inside the JSON body.
  it.each([["/app-api/%E0%A4%A"], ["/app-api/../package.json"], ["/app-api/../../secret.txt"], ["/app-api/"]])(
    "answers the API path %s in the envelope",
    async (path) => {
      const response = await rawGet(origin, path);
      expect(response.status).toBe(200);
      const answer = JSON.parse(response.body);
      expect(answer.code).toBeGreaterThanOrEqual(400);
      expect(answer.code).toBeLessThan(500);
      // Requires at least one Chinese character, so an English message from the framework would
      // not pass.
      expect(answer.msg).toMatch(/\p{Script=Han}/u);
      expect(response.body).not.toMatch(/FST_|outside the client/);
    },
  );
});

describe("compressing API answers", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.app.close());

  it("compresses a JSON answer of a kilobyte or more for a client that takes it", async () => {
    const plain = await t.app.inject({ method: "GET", url: "/app-api/muse/index/config" });
    // A guard for the test itself: if the config answer shrank to a kilobyte or less, the checks
    // below would no longer test compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    for (const [accepted, decode] of [
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const) {
      const response = await t.app.inject({
        method: "GET",
        url: "/app-api/muse/index/config",
        headers: { "accept-encoding": accepted },
      });
      expect(response.headers["content-encoding"]).toBe(accepted);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      // Comparing parsed JSON shows that compression changes the bytes sent but not the answer.
      expect(JSON.parse(decode(response.rawPayload).toString())).toEqual(plain.json());
    }
  });

  // An unknown API path gives a short envelope, which must stay uncompressed even though the
  // client accepts br.
  it("leaves a small answer as it is", async () => {
    const response = await t.app.inject({
      method: "GET",
      url: "/app-api/no/such/thing",
      headers: { "accept-encoding": "br" },
    });
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.json().code).toBe(ResultCode.NOT_FOUND);
  });
});

describe("without a built client", () => {
  it("says so at / while the API keeps working", async () => {
    // This folder is never created, so the app has to start without a client and report it per
    // request.
    const t = await createTestApp({ appDir: join(root, "missing") });
    const home = await t.app.inject({ method: "GET", url: "/" });
    expect(home.statusCode).toBe(503);
    expect(home.body).toContain("npm run build");
    expect((await t.call("GET", "/muse/index/config")).code).toBe(0);
    await t.app.close();
  });
});

describe("the first banner's picture in the page", () => {
  let t: TestApp;
  // A function, because root is assigned in beforeAll, after the body of this describe has already
  // run.
  const dist = () => join(root, "with-head");
  beforeAll(async () => {
    mkdirSync(dist(), { recursive: true });
    writeBuilt(
      join(dist(), "index.html"),
      "<!doctype html><html><head><title>Orvana</title></head><body></body></html>",
    );
    t = await createTestApp({ appDir: dist() });
  });
  afterAll(() => t.app.close());

  // Ordering by id after sort settles ties, so the helpers and tests agree on which banner is
  // first.
  const firstBanner = () =>
    t.db.selectFrom("muse_notice").select("id").where("type", "=", NoticeType.BANNER).orderBy("sort").orderBy("id");
  const setFirstBanner = async (imageUrl: string) => {
    const { id } = await firstBanner().executeTakeFirstOrThrow();
    await t.db.updateTable("muse_notice").set({ image_url: imageUrl }).where("id", "=", id).execute();
    // The row is changed behind the server's back. Without this call the page would go on using
    // the home data it has already read.
    await markConfigChanged(t);
  };
  // Collects every image preload link in the decoded page. Because callers compare the whole list,
  // a duplicate link fails as surely as a missing one.
  const preloads = async (encoding = "identity") => {
    const page = await t.app.inject({ method: "GET", url: "/", headers: { "accept-encoding": encoding } });
    const body = encoding === "br" ? brotliDecompressSync(page.rawPayload).toString() : page.body;
    return { page, links: body.match(/<link rel="preload" as="image"[^>]*>/g) ?? [] };
  };

  // In the last row the quote and angle brackets must arrive as entities, so the address stays
  // inside the href attribute and cannot open a script element.
  it.each([
    [
      "/static/banners/new.avif",
      '<link rel="preload" as="image" href="/static/banners/new.avif" fetchpriority="high">',
    ],
    ["", `<link rel="preload" as="image" href="${FALLBACK_BANNER_IMAGE}" fetchpriority="high">`],
    [
      'https://cdn.example/a.avif"><script>alert(1)</script>',
      '<link rel="preload" as="image" href="https://cdn.example/a.avif&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" fetchpriority="high">',
    ],
  ])("names %j, escaped, and follows the banner as it changes", async (imageUrl, link) => {
    await setFirstBanner(imageUrl);
    // The link is checked in the br answer as well: a compressed copy made at build time would not
    // contain it.
    for (const encoding of ["identity", "br"]) expect((await preloads(encoding)).links).toEqual([link]);
  });

  // An address with a script scheme, or one that starts with "//" and so names another host, gives
  // no link at all, not even one to the fallback picture.
  it.each([["javascript:alert(1)"], ["//elsewhere.example/a.avif"]])("names no picture at %j", async (imageUrl) => {
    await setFirstBanner(imageUrl);
    expect((await preloads()).links).toEqual([]);
  });

  it("carries the home screen's data, which no text in it can break out of", async () => {
    // Written unescaped, the closing tag would end the data element early and the rest would run
    // as markup.
    const hostile = "</script><script>alert(1)</script>\u2028";
    await t.db.updateTable("muse_notice").set({ title: hostile }).where("type", "=", NoticeType.NOTICE).execute();
    await markConfigChanged(t);
    const page = await t.app.inject({ method: "GET", url: "/" });
    expect(page.body).not.toContain("<script>alert(1)");
    // The lazy match stops at the first closing tag, so an unescaped title would cut the JSON
    // short and make the parse below fail.
    const carried = /<script type="application\/json" id="home-data">(.*?)<\/script>/.exec(page.body)?.[1];
    const data = JSON.parse(carried ?? "") as { config: { functions: unknown[] }; notices: { title: string }[] };
    expect(data.config.functions.length).toBeGreaterThan(0);
    // The title must survive unchanged: escaping may alter how the page spells it, but not the
    // parsed value.
    expect(data.notices.map((notice) => notice.title)).toContain(hostile);
  });

  it("reads the home data once, and again only once the console's change counter moved", async () => {
    await setFirstBanner("/static/banners/kept.avif");
    expect((await preloads()).links.join()).toContain("/static/banners/kept.avif");
    const { id } = await firstBanner().executeTakeFirstOrThrow();
    // Updates the row directly and leaves out markConfigChanged, so the server has no sign of the
    // change yet.
    await t.db
      .updateTable("muse_notice")
      .set({ image_url: "/static/banners/unseen.avif" })
      .where("id", "=", id)
      .execute();
    // A minute on the test clock must not refresh the page; only the counter moved below does.
    t.clock.advance(60_000);
    expect((await preloads()).links.join()).toContain("/static/banners/kept.avif");
    await markConfigChanged(t);
    expect((await preloads()).links.join()).toContain("/static/banners/unseen.avif");
  });

  it("answers 304 while the page is unchanged and a new ETag once the banner changed", async () => {
    await setFirstBanner("/static/banners/one.avif");
    const { page } = await preloads();
    const etag = page.headers.etag as string;
    const again = await t.app.inject({ method: "GET", url: "/", headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    await setFirstBanner("/static/banners/two.avif");
    // Sends the old ETag again, which must now miss, since the banner link is part of the page.
    const changed = await t.app.inject({ method: "GET", url: "/", headers: { "if-none-match": etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });
});
