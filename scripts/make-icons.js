// Makes the app's PNG icons from public/icon.svg: 192 and 512 px, and a 512 px maskable icon
// whose artwork sits inside the central 80 % safe zone. Run with `npm run icons` after editing
// the SVG; the PNGs are committed so a build needs no image tools.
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
console.log("Wrote public/icons/icon-192.png, icon-512.png, maskable-512.png");
