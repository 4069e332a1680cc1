// Draws the app's raster pictures (app icons and banner images) from SVG into app/public/assets/images.
// Run from the repository root: node app/scripts/draw_pictures.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

/**
 * Resolved against this module's own URL, not the working directory. The trailing slash is needed:
 * without it, resolving a file name against this URL would replace the last segment, images,
 * instead of adding to it.
 */
const out = new URL('../public/assets/images/', import.meta.url);
// Has to run before the first toFile, which does not create folders; with recursive set, a folder
// that already exists is no error.
mkdirSync(out, { recursive: true });

/**
 * Returns a bare SVG fragment without a root element, drawn in a 100 by 100 space, so it has to be
 * placed inside an svg of that scale.
 */
const mark = (colour) => `
  <rect x="34" y="14" width="32" height="72" rx="7" fill="none" stroke="${colour}" stroke-width="5"/>
  <circle cx="56" cy="28" r="5" fill="${colour}"/>
  <path d="M38 74l9-13 7 8 5-5 5 8" fill="none" stroke="${colour}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>`;

/**
 * The group shrinks the mark around the centre: x = 50 becomes 10 + 0.8 × 50 = 50, and the frame's
 * height range 14 to 86 becomes 21.2 to 78.8, inside the green disc that spans 10 to 90.
 */
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#181818"/>
  <circle cx="50" cy="50" r="40" fill="#50a901"/>
  <g transform="translate(10 10) scale(0.8)">${mark('#ffffff')}</g>
</svg>`;

const buyerIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="#063d98"/>
  <circle cx="50" cy="50" r="26" fill="none" stroke="#fff" stroke-width="6"/>
  <circle cx="50" cy="50" r="10" fill="#fff"/>
  <rect x="20" y="22" width="16" height="8" rx="3" fill="#fff"/>
</svg>`;

const contributorIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="#50a901"/>
  <path d="M50 70V30M34 45l16-16 16 16" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M28 76h44" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/**
 * The first rectangle covers the whole view box, which matters because JPEG has no transparency.
 * Shapes reaching past it are cut off, such as the circle ending at x = 540 + 150 = 690.
 */
const buyerBanner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b2a5e"/><stop offset="1" stop-color="#3b0f5c"/></linearGradient></defs>
  <rect width="640" height="300" fill="url(#g)"/>
  <circle cx="540" cy="230" r="150" fill="#7f18bd" fill-opacity="0.35"/>
  <circle cx="470" cy="60" r="80" fill="#063d98" fill-opacity="0.5"/>
  <path d="M0 300l180-120 120 80 140-110 200 150z" fill="#000" fill-opacity="0.25"/>
</svg>`;

const contributorBanner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fdf3d8"/><stop offset="1" stop-color="#d9f2c4"/></linearGradient></defs>
  <rect width="640" height="300" fill="url(#g)"/>
  <circle cx="90" cy="220" r="140" fill="#64d400" fill-opacity="0.25"/>
  <circle cx="200" cy="40" r="70" fill="#ffc94d" fill-opacity="0.45"/>
  <path d="M0 300l120-90 100 60 90-40v70z" fill="#346f00" fill-opacity="0.2"/>
</svg>`;

/**
 * Suits square drawings only: one size serves as both width and height, and sharp's default fit
 * crops whatever does not match that shape.
 */
const png = (svg, size, name) => sharp(Buffer.from(svg)).resize(size, size).png().toFile(new URL(name, out).pathname);
const jpeg = (svg, name) =>
  sharp(Buffer.from(svg)).resize(640, 300).jpeg({ quality: 82 }).toFile(new URL(name, out).pathname);

await Promise.all([
  png(appIcon, 192, 'app-icon-192.png'),
  png(appIcon, 512, 'app-icon-512.png'),
  // The companion apps' icons are drawn 30 by 30: 96 pixels are sharp up to a density of 3, at a few KB each.
  // Their files keep the names the app has always used for them.
  png(buyerIcon, 96, 'pel-app-buyer-512.png'),
  png(contributorIcon, 96, 'pel-contributor-app-icon-1024-rc.png'),
  jpeg(buyerBanner, 'image-banner-buyer-app.jpg'),
  jpeg(contributorBanner, 'image-banner-contributor-app.jpg'),
]);
