/*
 * Checks the policy text that contentSecurityPolicy builds, by splitting it back into directives.
 * The cases go from no configured origins to API, file and poster addresses, and show which
 * directives each address widens and that script-src stays as it was.
 */
import { describe, expect, it } from "vitest";
import { FIRST_FRAME_SCRIPT_SOURCE } from "../routes/first-frame.js";
import { contentSecurityPolicy } from "./security-headers.js";

/**
 * Undoes the joining of the policy: "connect-src 'self'" becomes the key connect-src with the list
 * ["'self'"]. Source order is kept, and the toEqual checks depend on it.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split("; ").map((directive) => {
      const [name, ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

describe("the page's content security policy", () => {
  it("lets the page load only its own scripts and reach only its own server by default", () => {
    const policy = directives(contentSecurityPolicy({}));
    expect(policy.get("script-src")).toEqual(["'self'", FIRST_FRAME_SCRIPT_SOURCE]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
  });

  // Only the origin of an address is used, so "/v2/" is dropped. The API origin counts for
  // connections and pictures, the public one for pictures alone; a relative or malformed address
  // adds nothing.
  it.each([
    [{ apiBaseUrl: "https://api.orvana.example/v2/" }, ["https://api.orvana.example"], ["https://api.orvana.example"]],
    [{ publicUrl: "https://files.orvana.example" }, [], ["https://files.orvana.example"]],
    [{ apiBaseUrl: "/relative", publicUrl: "not a url" }, [], []],
  ])("adds the origins of %j where the page needs them", (origins, connect, pictures) => {
    const policy = directives(contentSecurityPolicy(origins));
    expect(policy.get("connect-src")).toEqual(["'self'", ...connect]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "blob:", ...pictures]);
    expect(policy.get("media-src")).toEqual(["'self'", "blob:", ...pictures]);
    expect(policy.get("script-src")).toEqual(["'self'", FIRST_FRAME_SCRIPT_SOURCE]);
  });

  // A relative poster address adds no source, as 'self' already covers it.
  it.each([
    [{}, []],
    [{ posterEditorBaseUrl: "/poster" }, []],
    [{ posterEditorBaseUrl: "https://poster.orvana.example/app" }, ["https://poster.orvana.example"]],
  ])("frames only the app's own pages and the poster app of %j", (origins, frames) => {
    expect(directives(contentSecurityPolicy(origins)).get("frame-src")).toEqual(["'self'", ...frames]);
  });
});
