/*
 * Checks the committed page icons and the PNG encoder beneath them. The icon tests redraw every
 * entry of `ICONS` and compare bytes with the files on disk, then read the web manifest and a few
 * drawn pixels. The encoder tests take a tiny image apart by byte offset, so they depend on the
 * fixed chunk order of a PNG.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { ICON_DIR, ICONS, drawIcon, iconPng } from "./generate";
import { encodePng } from "./png";

describe("page icons", () => {
  it.each(Object.entries(ICONS))("%s is committed exactly as the generator draws it", (file, size) => {
    // Whole files are compared, so a change to the drawing, the colour tokens or the compression
    // fails here until the generator is run again.
    expect(iconPng(size).equals(readFileSync(join(ICON_DIR, file)))).toBe(true);
  });

  it("the manifest names icons that exist, at their real sizes", () => {
    const manifest = JSON.parse(readFileSync(join(ICON_DIR, "..", "manifest.webmanifest"), "utf8")) as {
      icons: { src: string; sizes: string }[];
    };
    for (const icon of manifest.icons) {
      const png = readFileSync(join(ICON_DIR, "..", icon.src));
      // The 8-byte signature, chunk length and chunk type put the IHDR width at byte 16 and the
      // height at 20, both big-endian. `sizes` must hold exactly one `WxH` pair to match.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  it("shows the ball on the board at the centre, inside the safe zone of a masked icon", () => {
    const size = 100;
    const px = drawIcon(size);
    const at = (x: number, y: number): number[] => [
      ...px.subarray((y * size + x) * 4, (y * size + x) * 4 + 3),
    ];
    // The board colour in the corner, the ball colour at its centre.
    expect(at(2, 2)).toEqual([0xea, 0xf0, 0xf9]);
    expect(at(50, 24)).toEqual([0xc2, 0x55, 0x2d]);
  });
});

describe("encodePng", () => {
  it("writes rows each led by filter 0, with valid chunk lengths", () => {
    const rgba = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    const png = encodePng(2, 2, rgba);
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // IHDR takes 25 bytes (4 length, 4 type, 13 data, 4 CRC) after the 8-byte signature, so the
    // next chunk starts at 33.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString("latin1")).toBe("IDAT");
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Two rows of 2 × 4 bytes, each with its filter byte in front, make 18 bytes.
    expect([...raw]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 0, 9, 10, 11, 12, 13, 14, 15, 16]);
  });

  it("refuses pixels that do not match the size", () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow("expected 16 bytes, got 15");
  });
});
