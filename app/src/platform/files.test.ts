/*
 * Exercises two steps a picture goes through: a base64 data URL is decoded into a named in-memory
 * file, and such a file is handed to the browser as a download. For the second step the link's
 * click and the object URL functions are replaced, so nothing is really downloaded and the
 * recorded calls can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64ToTempFile, saveImageToPhotosAlbum } from "./files";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("base64ToTempFile", () => {
  it("decodes the picture's bytes under its type", async () => {
    // Two groups of base64: `AAEC` holds the bytes 0, 1, 2 and `/w==` holds the single byte 255,
    // which shows that values above 127 survive the way through `atob`'s string.
    const file = await base64ToTempFile("data:image/webp;base64,AAEC/w==");
    expect(file.blob.type).toBe("image/webp");
    expect(file.name).toMatch(/^\d{13}\.webp$/);
    expect([...new Uint8Array(await file.blob.arrayBuffer())]).toEqual([0, 1, 2, 255]);
  });

  it.each([["iVBORw0KGgo="], ["data:image/png,raw"], ["data:image/png;base64,@@"], [42]])(
    "refuses %s with ERROR_BASE64SRC_PARSE",
    async (source) => {
      await expect(base64ToTempFile(source)).rejects.toThrow("ERROR_BASE64SRC_PARSE");
    },
  );
});

describe("saveImageToPhotosAlbum", () => {
  it("hands the picture to the browser as a download under its name, then lets the copy go", async () => {
    vi.useFakeTimers();
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:poster-1");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const blob = new Blob([new Uint8Array([1])], { type: "image/png" });
    await saveImageToPhotosAlbum({ name: "1700000000000.png", blob });
    expect(create).toHaveBeenCalledWith(blob);
    expect(clicked).toEqual([{ href: "blob:poster-1", download: "1700000000000.png" }]);
    expect(document.querySelector("a[download]")).toBeNull();
    // The object URL is revoked from a zero-delay timer, so on the fake clock nothing is let go
    // until the timers run.
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith("blob:poster-1");
    vi.useRealTimers();
  });
});
