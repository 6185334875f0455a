#!/usr/bin/env node
// Draws the app's own pictures: the logo, the app icon, the walkthrough background
// and the walkthrough's screen pictures (one per slide for phones and for tablets).
// Each picture is a hand-written SVG scene; the raster ones are rendered with the
// local Chromium. Run after changing a scene: `node scripts/make-open-images.mjs`.
import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from the script's own location, one folder up, so the output paths don't depend on the
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'public', 'main', 'assets', 'images');

const INK = '#1f2a44';
const BRAND = '#2f6fde';
const BRAND_DARK = '#1d4fa8';
const ACCENT = '#f39c34';
const SOFT = '#eef2f9';
/**
 * A complete attribute, not a bare font name, because text() splices it straight into its tag.
 */
const FONT = "font-family='Helvetica, Arial, sans-serif'";

// ---------------------------------------------------------------------------
// Logo: a camera aperture of six blades around a "Z", round so that it can turn.

function logoSvg(size = 256) {
  // The radius of 0.46 plus the white rim of 0.03 in the markup below reaches 0.49 of the size,
  // just inside the view box. At 256 the centre is 128 and the rim ends at 125.44.
  const c = size / 2;
  const r = size * 0.46;
  const blades = [];
  for (let i = 0; i < 6; i += 1) {
    const a = (Math.PI / 3) * i;
    const b = a + Math.PI / 3;
    const inner = r * 0.48;
    const p1 = [c + r * Math.cos(a), c + r * Math.sin(a)];
    const p2 = [c + r * Math.cos(b), c + r * Math.sin(b)];
    // The inner corner is turned 0.35 rad, about 20 degrees, past the blade's trailing edge, which
    // gives the swirl. At 0.48 of the radius it lies under the white hub of 0.5 drawn later, so
    // the tips stay hidden.
    const p3 = [c + inner * Math.cos(b + 0.35), c + inner * Math.sin(b + 0.35)];
    // Alternating two shades works all the way round because the blade count is even; an odd count
    // would put two equal shades side by side.
    const shade = i % 2 === 0 ? BRAND : BRAND_DARK;
    blades.push(
      `<path d="M${p1.join(',')} A${r},${r} 0 0 1 ${p2.join(',')} L${p3.join(',')} Z" fill="${shade}"/>`,
    );
  }
  // z is half the letter's width and height, t the thickness of its bars: at 256 they are 48.64
  // and about 20.4.
  const z = size * 0.19;
  const t = z * 0.42;
  const zPath = [
    `M${c - z},${c - z}`, `H${c + z}`, `V${c - z + t}`, `L${c - z + t * 1.6},${c + z - t}`, `H${c + z}`,
    `V${c + z}`, `H${c - z}`, `V${c + z - t}`, `L${c + z - t * 1.6},${c - z + t}`, `H${c - z}`, 'Z',
  ].join(' ');
  // Paint order matters: rim, blades, hub, then the letter, whose corners reach past the hub and
  // over the blades. iconSvg and loginScreen strip this outer tag with a regex that stops at the
  // first ">", so no attribute in it may contain that character.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">
  <circle cx="${c}" cy="${c}" r="${r + size * 0.03}" fill="#ffffff"/>
  ${blades.join('\n  ')}
  <circle cx="${c}" cy="${c}" r="${r * 0.5}" fill="#ffffff"/>
  <path d="${zPath}" fill="${ACCENT}"/>
</svg>
`;
}

/**
 * Reuses the logo's shapes without their svg wrapper, so they sit directly in the icon's
 * coordinates and need just a shift. The logo takes 0.78 of the size and 0.11 is left on either
 * side: at 512 it is 399.36 wide, moved by 56.32.
 */
function iconSvg(size = 512) {
  const inner = logoSvg(size * 0.78).replace(/<svg[^>]*>/, '').replace('</svg>', '');
  const offset = size * 0.11;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${INK}"/></linearGradient></defs>
  <rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>
  <g transform="translate(${offset},${offset})">${inner}</g>
</svg>`;
}

// ---------------------------------------------------------------------------
// Background: a calm landscape at dusk behind every slide.

function backgroundSvg(w, h) {
  // Returns a closed band from the ridge line at y down to the bottom edge. A quadratic curve
  // rises to half its control height, so amp 128 gives crests 64 above y. With w at 1200 the loop
  // draws nine humps of 150, the ninth lying beyond the right edge, where the view box cuts it
  // off.
  const hills = (y, amp, color) => {
    let d = `M0,${h} L0,${y}`;
    for (let x = 0; x <= w; x += w / 8) d += ` Q${x + w / 16},${y - amp} ${x + w / 8},${y}`;
    return `<path d="${d} L${w},${h} Z" fill="${color}"/>`;
  };
  // The ridges are painted from far to near, each lower and darker than the one before; reversing
  // them would let the far band cover the near ones.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#213a6b"/><stop offset="0.55" stop-color="#5a6fb0"/><stop offset="1" stop-color="#f2a65a"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${w * 0.72}" cy="${h * 0.58}" r="${h * 0.09}" fill="#ffd58a" opacity="0.9"/>
  ${hills(h * 0.7, h * 0.08, '#3b4f86')}
  ${hills(h * 0.8, h * 0.06, '#2b3b68')}
  ${hills(h * 0.9, h * 0.05, '#1b2747')}
</svg>`;
}

// ---------------------------------------------------------------------------
// Screen pictures: a device outline with a simplified screen of the app.

function text(x, y, size, content, { color = INK, weight = 'normal', anchor = 'start' } = {}) {
  // y is the text baseline, not its top. The content goes in unescaped, so labels must not contain
  // "<" or "&".
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${color}" font-weight="${weight}" text-anchor="${anchor}" ${FONT}>${content}</text>`;
}

/**
 * A corner radius of half the height makes the ends round. The label is sized from the height
 * alone, so the caller must pass a width that fits it: a height of 40 gives 20-unit text with its
 * baseline 27.2 down.
 */
function pill(x, y, w, h, color, label, labelColor = '#fff') {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${color}"/>${text(x + w / 2, y + h * 0.68, h * 0.5, label, { color: labelColor, anchor: 'middle', weight: 'bold' })}`;
}

/**
 * The ridge and sun scale with the box, so the same scene serves square thumbnails and wide
 * photos; one hue at two lightness levels colours sky and land.
 */
function photoThumb(x, y, w, h, hue) {
  return `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="hsl(${hue},55%,62%)"/>
    <path d="M${x},${y + h} L${x + w * 0.35},${y + h * 0.5} L${x + w * 0.6},${y + h * 0.75} L${x + w * 0.8},${y + h * 0.55} L${x + w},${y + h} Z" fill="hsl(${hue},45%,38%)"/>
    <circle cx="${x + w * 0.75}" cy="${y + h * 0.28}" r="${Math.min(w, h) * 0.1}" fill="#fff3c4"/></g>`;
}

function header(w, title) {
  return `<rect width="${w}" height="110" fill="${BRAND}"/>${text(w / 2, 78, 36, title, { color: '#fff', anchor: 'middle', weight: 'bold' })}`;
}

/**
 * active is an index into the labels, so 0 marks Photos and 1 marks Upload. Icons are centred in
 * equal columns: a width of 564 gives columns of 141 and a first centre at 70.5.
 */
function tabBar(w, h, active) {
  const tabs = ['Photos', 'Upload', 'Link', 'Settings'];
  const step = w / tabs.length;
  const items = tabs
    .map((label, i) => {
      const cx = step * i + step / 2;
      const color = i === active ? BRAND : '#8a93a6';
      return `<circle cx="${cx}" cy="${h - 78}" r="16" fill="${color}"/>${text(cx, h - 36, 20, label, { color, anchor: 'middle' })}`;
    })
    .join('');
  return `<rect y="${h - 120}" width="${w}" height="120" fill="#fff"/><line x1="0" y1="${h - 120}" x2="${w}" y2="${h - 120}" stroke="#dde2ec" stroke-width="2"/>${items}`;
}

function photosScreen(w, h) {
  const cols = w > 700 ? 2 : 1;
  // There is one 40-unit gutter more than there are columns. A 564-wide phone screen gets one card
  // of 484, an 872-wide tablet screen two of 376.
  const cardW = (w - 40 * (cols + 1)) / cols;
  const cards = [];
  const statuses = [
    ['Posted', '#2e9d57'],
    ['Queued', ACCENT],
    ['Posted', '#2e9d57'],
    ['Processing', BRAND],
    ['Posted', '#2e9d57'],
    ['Error', '#d64545'],
  ];
  // The 260 is the 140 above the first card plus the 120 of the tab bar, and 230 is a card of 200
  // with its gap. A height of 1184 gives four rows.
  const rows = Math.floor((h - 260) / 230);
  for (let i = 0; i < rows * cols; i += 1) {
    const col = i % cols;
    const row = Math.floor(i / cols);
    const x = 40 + col * (cardW + 40);
    const y = 140 + row * 230;
    // Statuses and titles repeat after six cards, which the tablet's eight cards need.
    const [label, color] = statuses[i % statuses.length];
    cards.push(`<rect x="${x}" y="${y}" width="${cardW}" height="200" rx="16" fill="#fff"/>
      ${photoThumb(x + 16, y + 16, 168, 168, 30 + i * 47)}
      ${text(x + 204, y + 58, 28, ['Harbour at dawn', 'City lights', 'Autumn trail', 'Desert road', 'Snow peaks', 'Old town'][i % 6], { weight: 'bold' })}
      ${text(x + 204, y + 98, 22, 'Shared 2 days ago', { color: '#6b7385' })}
      ${pill(x + 204, y + 124, 150, 40, color, label)}`);
  }
  return `${header(w, 'Photos')}${cards.join('')}${tabBar(w, h, 0)}`;
}

function postStatusScreen(w, h) {
  const sites = [
    ['Shutterstock', 'Posted', '#2e9d57'],
    ['Adobe Stock', 'Processing', BRAND],
    ['Alamy', 'Queued', ACCENT],
    ['Flickr', 'Posted', '#2e9d57'],
    ['Twitter', 'Ready To Post', '#6b7385'],
    ['Instagram', 'Posted', '#2e9d57'],
  ];
  const photoH = Math.min(420, h * 0.32);
  const rows = sites
    .map(([site, status, color], i) => {
      // Rows start 20 below the photo, whose top is at 140, and follow at steps of 96: 80 for the
      // row and 16 between.
      const y = 160 + photoH + i * 96;
      return `<rect x="40" y="${y}" width="${w - 80}" height="80" rx="14" fill="#fff"/>
        ${text(70, y + 50, 28, site, { weight: 'bold' })}
        ${pill(w - 80 - 230, y + 18, 210, 44, color, status)}`;
    })
    .join('');
  return `${header(w, 'Photo')}${photoThumb(40, 140, w - 80, photoH, 205)}${rows}${tabBar(w, h, 0)}`;
}

function keywordingScreen(w, h) {
  const words = ['sunset', 'harbour', 'boats', 'sea', 'evening', 'travel', 'coast', 'sky', 'water', 'reflection', 'calm', 'orange', 'landscape', 'summer', 'nautical', 'marina'];
  const chips = [];
  let x = 40;
  // The same photo height expression is used for the photo and its caption below; change them
  // together or the chips drift away from both.
  let y = 200 + Math.min(360, h * 0.28);
  words.forEach((word, i) => {
    // Nothing measures text here, so the width is estimated at 17 units per letter plus 40 of
    // padding: "sunset" gets 142.
    const chipW = 40 + word.length * 17;
    // Wraps before a chip would cross the right margin. At width 564 the limit is 524: "boats"
    // ends at 498 and stays, while "sea" would end at 605 and opens the next line.
    if (x + chipW > w - 40) {
      x = 40;
      y += 76;
    }
    // Chips at index 2, 5, 8 and so on are drawn pale to show suggestions not yet accepted.
    const accepted = i % 3 !== 2;
    chips.push(pill(x, y, chipW, 56, accepted ? BRAND : '#dfe5f1', word, accepted ? '#fff' : INK));
    x += chipW + 16;
  });
  return `${header(w, 'Keywords')}${photoThumb(40, 140, w - 80, Math.min(360, h * 0.28) , 25)}
    ${text(40, 180 + Math.min(360, h * 0.28), 26, 'Suggested keywords', { weight: 'bold', color: '#6b7385' })}
    ${chips.join('')}${tabBar(w, h, 1)}`;
}

function loginScreen(w, h) {
  const field = (y, label) =>
    `<rect x="60" y="${y}" width="${w - 120}" height="86" rx="12" fill="#fff" stroke="#cfd6e4" stroke-width="2"/>${text(90, y + 55, 28, label, { color: '#8a93a6' })}`;
  const logo = logoSvg(200).replace(/<svg[^>]*>/, '').replace('</svg>', '');
  // The lower bound keeps the logo clear of the 110-high header. Both device heights give less
  // than 180 here, so 180 applies, and the rest of the form is placed relative to it.
  const mid = Math.max(180, h * 0.14);
  return `${header(w, 'Zorvantis Mobile')}
    <g transform="translate(${w / 2 - 100},${mid})">${logo}</g>
    ${text(w / 2, mid + 260, 34, 'Login', { anchor: 'middle', weight: 'bold' })}
    ${field(mid + 300, 'Email')}${field(mid + 410, 'Password')}
    <rect x="60" y="${mid + 530}" width="${w - 120}" height="90" rx="14" fill="${BRAND}"/>
    ${text(w / 2, mid + 587, 32, 'Sign in', { color: '#fff', anchor: 'middle', weight: 'bold' })}
    ${text(w / 2, mid + 680, 24, 'Click here to create an account', { color: BRAND, anchor: 'middle' })}`;
}

/**
 * Wraps a screen in its device body. The nested svg gives the screen function its own origin and
 * clips what runs past the edge, so screens draw from 0,0 and ignore the bezel: a phone offers 564
 * by 1184, a tablet 872 by 1192.
 */
function deviceSvg(kind, screen) {
  const [w, h, bezel, radius] = kind === 'ipad' ? [960, 1280, 44, 60] : [620, 1240, 28, 80];
  const sw = w - bezel * 2;
  const sh = h - bezel * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
  <rect width="${w}" height="${h}" rx="${radius}" fill="#111722"/>
  <svg x="${bezel}" y="${bezel}" width="${sw}" height="${sh}" viewBox="0 0 ${sw} ${sh}">
    <rect width="${sw}" height="${sh}" rx="${radius - bezel / 2}" fill="${SOFT}"/>
    ${screen(sw, sh)}
  </svg>
</svg>`;
}

/**
 * Keys are file name prefixes that main completes with the device kind and ".png". Each function
 * takes the inner width and height and returns markup without an svg wrapper.
 */
const SCREENS = {
  'Zorvantis-Mobile-LoggedIn-': photosScreen,
  'Zorvantis-Mobile-PostStatus-': postStatusScreen,
  'Zorvantis-Mobile-Keywording-': keywordingScreen,
  'Zorvantis-Mobile-Login-': loginScreen,
};

// ---------------------------------------------------------------------------

function executablePath() {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  // With undefined, Playwright falls back to the browser it manages itself.
  return undefined;
}

/**
 * Viewport and picture size must match, and the scale factor of 1 makes one SVG unit one pixel;
 * the screenshot covers just the viewport, so a larger drawing would be cut.
 */
async function render(browser, svg, width, height, file, type) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // PNG keeps the area outside rounded corners transparent. JPEG has no transparency, and quality
  // is passed for it alone because PNG doesn't accept that option.
  await page.screenshot({ path: file, type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 85 } : {}) });
  await page.close();
}

async function main() {
  await mkdir(imagesDir, { recursive: true });
  await writeFile(join(imagesDir, 'Zorvantis-Vectorized.svg'), logoSvg());

  const browser = await chromium.launch({ executablePath: executablePath(), args: ['--disable-gpu', '--no-first-run'] });
  // A failed render still closes the browser, along with any page left open, and the error then
  // goes on to end the script.
  try {
    await render(browser, iconSvg(512), 512, 512, join(root, 'public', 'favicon.png'), 'png');
    await render(browser, backgroundSvg(1200, 1600), 1200, 1600, join(imagesDir, 'header-bg.jpg'), 'jpeg');
    for (const [prefix, screen] of Object.entries(SCREENS)) {
      for (const kind of ['iphone', 'ipad']) {
        // Must repeat the outer sizes in deviceSvg, or the picture is cropped or padded.
        const [w, h] = kind === 'ipad' ? [960, 1280] : [620, 1240];
        await render(browser, deviceSvg(kind, screen), w, h, join(imagesDir, `${prefix}${kind}.png`), 'png');
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`pictures written to ${imagesDir}`);
}

await main();
