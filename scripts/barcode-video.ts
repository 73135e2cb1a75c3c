// Renders an EAN-13 code for the browser tests and the scan benchmark: a .y4m video Chromium's fake camera plays
// (--use-file-for-fake-video-capture) and a PNG to pick from the gallery. Usage: tsx scripts/barcode-video.ts
// CODE OUT.y4m [OUT.png]
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const leftOdd = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const parities = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLG",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];
const invert = (bits: string) => bits.replace(/[01]/g, (bit) => (bit === "0" ? "1" : "0"));
const reverse = (bits: string) => [...bits].reverse().join("");

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error("an EAN-13 code has 13 digits");
  const digits = [...code].map(Number);
  const parity = parities[digits[0]];
  let modules = "101";
  for (let index = 1; index <= 6; index += 1) {
    const odd = leftOdd[digits[index]];
    modules += parity[index - 1] === "L" ? odd : reverse(invert(odd));
  }
  modules += "01010";
  for (let index = 7; index <= 12; index += 1) modules += invert(leftOdd[digits[index]]);
  return `${modules}101`;
}

/** A grey image (0 black to 255 white) with the symbol centred, bars `module` pixels wide. */
export function barcodeImage(code: string, width: number, height: number, module = 4): Uint8Array {
  const modules = ean13Modules(code);
  const pixels = new Uint8Array(width * height).fill(235);
  const left = Math.floor((width - modules.length * module) / 2);
  const top = Math.floor(height * 0.3);
  const bottom = Math.floor(height * 0.7);
  for (let y = top; y < bottom; y += 1) {
    for (let index = 0; index < modules.length; index += 1) {
      if (modules[index] !== "1") continue;
      pixels.fill(16, y * width + left + index * module, y * width + left + (index + 1) * module);
    }
  }
  return pixels;
}

/** A Y4M (4:2:0) video of `frames` identical frames of the code at 15 frames a second. */
export function barcodeY4m(code: string, width = 640, height = 480, frames = 15): Buffer {
  const luma = barcodeImage(code, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A greyscale PNG of the code, as a photo picked from the gallery would show it. */
export function barcodePng(code: string, width = 640, height = 480): Buffer {
  const pixels = barcodeImage(code, width, height);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y += 1)
    rows.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

if (process.argv[1]?.endsWith("barcode-video.ts") && process.argv[2]) {
  const [, , code, videoPath, pngPath] = process.argv;
  writeFileSync(videoPath ?? `${code}.y4m`, barcodeY4m(code));
  if (pngPath) writeFileSync(pngPath, barcodePng(code));
}
