// Redraws the tab-bar pictures and the launcher icons from the SVG below (our own drawings) through
// Chromium's canvas: node app/static/draw-icons.mjs [file …] (only the files named, when any are)
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../../scripts/chromium.mjs';

const grey = '#7a7e83';
/**
 * Blue marks a tab's selected picture, grey the unselected one; blue also fills the launcher
 * icons.
 */
const blue = '#0faeff';
const house = (c) =>
  `<path d="M8 22 24 8l16 14v18H29V30h-10v10H8z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>`;
const bubble = (c) =>
  `<path d="M8 10h32v22H22l-8 7v-7H8z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M15 18h18M15 24h11" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`;
const person = (c) =>
  `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M9 41c1-9 7-13 15-13s14 4 15 13" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`;
/**
 * The 48-unit drawing is rendered at 96 pixels, so a stroke of 3.5 units comes out 7 pixels wide.
 */
const tab = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">${body}</svg>`;
/**
 * Shrinks the face about its centre (48, 48) by the share pad, while the blue square outside the
 * group still reaches the edges. With pad 0.2 the white circle's radius goes from 34 to 27.2
 * units, leaving more plain blue for a launcher's mask to crop.
 */
const face = (
  size,
  pad,
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="${size}" height="${size}">
  <rect width="96" height="96" fill="${blue}"/>
  <g transform="translate(48 48) scale(${1 - pad}) translate(-48 -48)">
    <circle cx="48" cy="48" r="34" fill="#fff"/>
    <circle cx="37" cy="42" r="5" fill="${blue}"/><circle cx="59" cy="42" r="5" fill="${blue}"/>
    <path d="M31 55c5 11 29 11 34 0" fill="none" stroke="${blue}" stroke-width="6" stroke-linecap="round"/>
  </g></svg>`;

// The empty lists of the publisher's screens: an empty order sheet in a tray.
const noOrder = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="360" height="360">
  <ellipse cx="60" cy="104" rx="40" ry="6" fill="#eef0f4"/>
  <rect x="32" y="18" width="56" height="72" rx="6" fill="#fff" stroke="#c8cdd6" stroke-width="3"/>
  <path d="M44 36h32M44 48h32M44 60h20" stroke="#dfe3ea" stroke-width="4" stroke-linecap="round"/>
  <circle cx="84" cy="80" r="14" fill="#fff" stroke="${blue}" stroke-width="3"/>
  <path d="M78 80h12" stroke="${blue}" stroke-width="3" stroke-linecap="round"/></svg>`;

/**
 * Keys are output paths relative to app/, and also the names the command line accepts.
 */
const files = {
  'static/img/home.png': tab(house(grey)),
  'static/img/homeHL.png': tab(house(blue)),
  // The daily-sentence tab: "HL1" is its unselected picture.
  'static/img/taskHL1.png': tab(bubble(grey)),
  'static/img/task1.png': tab(bubble(blue)),
  'static/img/user.png': tab(person(grey)),
  'static/img/userHL.png': tab(person(blue)),
  'public/icons/icon-192.png': face(192, 0),
  'public/icons/icon-512.png': face(512, 0),
  'public/icons/icon-180.png': face(180, 0),
  'public/icons/maskable-512.png': face(512, 0.2),
  // the thumbnail of a shared invitation link, served as /static/60x60.png
  'public/static/60x60.png': face(60, 0),
  // served as /static/images/toast/img_noorder_3x.png
  'public/static/images/toast/img_noorder_3x.png': noOrder,
};
/**
 * Names must equal a key of files exactly; one that matches nothing is passed over without a
 * message.
 */
const only = process.argv.slice(2);

/**
 * When findChromium gives null, undefined lets Playwright pick its own browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [path, svg] of Object.entries(files).filter(([p]) => !only.length || only.includes(p))) {
  // The callback runs inside the browser page, so it sees none of this script's variables; the SVG
  // goes in as an argument and the picture comes back as base64 text.
  const b64 = await page.evaluate(async (text) => {
    const img = new Image();
    // btoa throws on characters above U+00FF, so the drawings must keep to Latin-1 text.
    img.src = 'data:image/svg+xml;base64,' + btoa(text);
    // Waits until the image is ready; before that its size is unknown and the canvas would stay
    // blank.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    c.getContext('2d').drawImage(img, 0, 0);
    // Drops the "data:image/png;base64," prefix and keeps the data after the comma.
    return c.toDataURL('image/png').split(',')[1];
  }, svg);
  // Resolved against this script's own location, not the working directory. The target folder must
  // already exist, since writeFileSync creates none.
  writeFileSync(new URL(`../${path}`, import.meta.url), Buffer.from(b64, 'base64'));
}
await browser.close();
