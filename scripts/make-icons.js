// Makes the app's PNG icons from public/icon.svg: 192 and 512 px, and a 512 px maskable icon
// whose artwork sits inside the central 80 % safe zone; and the 96 px launcher shortcut icons from
// the Material glyphs. Run with `npm run icons` after editing the SVG; the PNGs are committed so
// a build needs no image tools.
import sharp from "sharp";
import { mkdirSync, readFileSync } from "node:fs";

const svg = readFileSync("public/icon.svg");
mkdirSync("public/icons", { recursive: true });

for (const size of [192, 512]) {
  await sharp(svg, { density: 300 }).resize(size, size).png().toFile(`public/icons/icon-${size}.png`);
}

// Maskable: the launcher may crop to a circle; shrink the artwork onto a full-bleed background.
const inner = Math.round(512 * 0.7);
const art = await sharp(svg, { density: 300 }).resize(inner, inner).png().toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: "#FFAB40" } })
  .composite([{ input: art, gravity: "centre" }])
  .png()
  .toFile("public/icons/maskable-512.png");
// Shortcuts: a glyph on the accent colour, inside the safe zone of a round launcher mask.
for (const [name, glyph] of [
  ["scan", "qr_code_scanner"],
  ["create", "qr_code"],
]) {
  const source = readFileSync(`node_modules/@material-design-icons/svg/filled/${glyph}.svg`, "utf8");
  const d = /<path[^>]*\sd="([^"]+)"/.exec(source)[1];
  const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#FFAB40"/><g transform="translate(24 24) scale(2)" fill="#212121"><path d="${d}"/></g></svg>`;
  await sharp(Buffer.from(icon), { density: 300 })
    .resize(96, 96)
    .png()
    .toFile(`public/icons/shortcut-${name}-96.png`);
}
console.log(
  "Wrote public/icons/icon-192.png, icon-512.png, maskable-512.png, shortcut-scan-96.png, shortcut-create-96.png",
);
