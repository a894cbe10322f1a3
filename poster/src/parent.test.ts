/*
 * Checks which origin finished posters are addressed to and what message is posted there.
 */
import { describe, expect, it, vi } from "vitest";
import { parentOrigin, sendPoster } from "./parent";

describe("the app the poster goes to", () => {
  // An empty setting counts as unset, and a configured address loses its path because message
  // targets are compared by origin.
  it.each([
    [undefined, "https://orvana.example"],
    ["", "https://orvana.example"],
    ["https://app.orvana.example/some/path", "https://app.orvana.example"],
  ])("configured as %s is %s", (configured, origin) => {
    expect(parentOrigin("https://orvana.example", configured)).toBe(origin);
  });

  it("receives the picture as {image} addressed to its origin alone", () => {
    const parent = { postMessage: vi.fn() };
    sendPoster(parent, "https://orvana.example", "data:image/png;base64,AA==");
    expect(parent.postMessage).toHaveBeenCalledWith({ image: "data:image/png;base64,AA==" }, "https://orvana.example");
    // A "*" target would deliver the picture to whatever page is the parent.
    expect(parent.postMessage.mock.calls.flat()).not.toContain("*");
  });
});
