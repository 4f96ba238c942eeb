// Renders the team patch (src/assets/patch.svg) into every picture the app ships:
// the web assets, the Android launcher icons and splash screens, the iOS app icon and
// launch image, and the Android notification icon (from resources/notification-icon.svg).
//
//   node scripts/emblem.mjs
//
// Needs Chromium (CHROME_PATH, or on PATH) and nothing from the network. The PNG files
// are encoded here rather than taken from Chromium's screenshots so that opaque pictures
// carry no alpha channel: the App Store rejects an app icon that has one.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './settings.mjs';
import { findChromium } from './setup.mjs';

/** The patch's rim colour, used wherever the emblem sits on a filled background. */
const NAVY = '#12263f';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Splash sizes of the Capacitor Android template, portrait; landscape swaps them.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Each picture: its file(s), its size, an optional background colour (none: transparent),
 * and the emblem's diameter as a share of the shorter side, centred.
 */
function pictures() {
  const list = [
    { files: ['src/assets/patch.png'], width: 512, height: 512, emblem: 1 },
    { files: ['src/assets/favicon.png'], width: 64, height: 64, emblem: 1 },
  ];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    // Legacy launchers show the picture as it is: the round patch with a thin margin.
    list.push({
      files: [`${dir}/ic_launcher.png`, `${dir}/ic_launcher_round.png`],
      width: 48 * scale,
      height: 48 * scale,
      emblem: 46 / 48,
    });
    // Adaptive icons: a 108 dp layer of which launchers may mask all but the central
    // 66 dp circle; the white ring stays inside it, the navy rim melts into the background.
    list.push({
      files: [`${dir}/ic_launcher_foreground.png`],
      width: 108 * scale,
      height: 108 * scale,
      emblem: 68 / 108,
    });
    const [w, h] = SPLASH[density];
    list.push({
      files: [`android/app/src/main/res/drawable-port-${density}/splash.png`],
      width: w,
      height: h,
      background: NAVY,
      emblem: 0.42,
    });
    list.push({
      files: [`android/app/src/main/res/drawable-land-${density}/splash.png`],
      width: h,
      height: w,
      background: NAVY,
      emblem: 0.42,
    });
  }
  list.push({
    files: ['android/app/src/main/res/drawable/splash.png'],
    width: 480,
    height: 320,
    background: NAVY,
    emblem: 0.42,
  });
  // iOS masks the icon to a rounded square and wants it opaque.
  list.push({
    files: ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'],
    width: 1024,
    height: 1024,
    background: NAVY,
    emblem: 0.84,
  });
  // The launch storyboard fills the screen with this square (aspect fill), so the emblem
  // is kept small enough to stay whole on the narrowest phone.
  list.push({
    files: ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(
      (f) => `ios/App/App/Assets.xcassets/Splash.imageset/${f}`,
    ),
    width: 2732,
    height: 2732,
    background: NAVY,
    emblem: 0.2,
  });
  return list;
}

// --- PNG encoding (8-bit RGB or RGBA, no interlace) ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(width, height, rgba, { alpha }) {
  const channels = alpha ? 4 : 3;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * channels;
      raw[to] = rgba[from];
      raw[to + 1] = rgba[from + 1];
      raw[to + 2] = rgba[from + 2];
      if (alpha) raw[to + 3] = rgba[from + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Rendering in Chromium ---

// Runs in the page: draws the SVG onto a canvas and hands back its pixels as base64.
const DRAW_IN_PAGE = `async ({ svg, width, height, background, emblem }) => {
  const img = new Image();
  img.src = 'data:image/svg+xml;base64,' + btoa(svg);
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
  }
  const d = Math.min(width, height) * emblem;
  ctx.drawImage(img, (width - d) / 2, (height - d) / 2, d, d);
  const bytes = ctx.getImageData(0, 0, width, height).data;
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  }
  return btoa(out);
}`;

function write(relative, data) {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/** The notification icon as an Android vector drawable: white, as status bar icons must be. */
function notificationIcon() {
  const svg = readFileSync(join(root, 'resources', 'notification-icon.svg'), 'utf8');
  const [, vw, vh] = /viewBox="0 0 (\d+) (\d+)"/.exec(svg) ?? [];
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (!vw || paths.length === 0)
    throw new Error('resources/notification-icon.svg: no viewBox or path');
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- Generated by scripts/emblem.mjs from resources/notification-icon.svg. -->\n` +
    `<vector xmlns:android="http://schemas.android.com/apk/res/android"\n` +
    `    android:width="24dp"\n    android:height="24dp"\n` +
    `    android:viewportWidth="${vw}"\n    android:viewportHeight="${vh}">\n` +
    paths
      .map(
        (d) =>
          `    <path\n        android:fillColor="#FFFFFFFF"\n` +
          `        android:pathData="${d}" />\n`,
      )
      .join('') +
    `</vector>\n`
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium is needed: put it on PATH or set CHROME_PATH.');
    process.exit(1);
  }
  const svg = readFileSync(join(root, 'src', 'assets', 'patch.svg'), 'utf8');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>emblem</title>');
    for (const p of pictures()) {
      const base64 = await page.evaluate(`(${DRAW_IN_PAGE})(${JSON.stringify({ svg, ...p })})`);
      const png = encodePng(p.width, p.height, Buffer.from(base64, 'base64'), {
        alpha: !p.background,
      });
      for (const f of p.files) write(f, png);
      console.log(`${p.width}x${p.height}  ${p.files.join(', ')}`);
    }
  } finally {
    await browser.close();
  }
  write(
    'android/app/src/main/res/values/ic_launcher_background.xml',
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Generated by scripts/emblem.mjs: the patch's rim colour. -->\n` +
      `<resources>\n    <color name="ic_launcher_background">${NAVY.toUpperCase()}</color>\n</resources>\n`,
  );
  write('android/app/src/main/res/drawable/ic_stat_volen.xml', notificationIcon());
  console.log('android/app/src/main/res/drawable/ic_stat_volen.xml');
}

await main();
