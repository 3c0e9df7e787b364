// Draws the app's pictures under public/assets/ from code, so none of them is borrowed artwork.
// Each picture is an SVG rasterised by headless Chromium at twice its largest display size (phones
// show them at 2-3 device pixels per CSS pixel; more only adds bytes to the start-up), and written as
// a palette PNG when that is smaller; the loading animation is an SVG that turns by itself.
//
//   node scripts/draw-images.mjs            (CHROMIUM_PATH overrides /usr/bin/chromium)
//
// Largest display sizes the files are drawn for (file = 2 x display):
//   pin1..pin5 50x55, pin-blnk 40x45, location-red 30x40 (tip at bottom centre),
//   centermarker 40x40 (shown at 36), blue-circle 24x24, no-cycle_zone 120x120,
//   hexi / yaana / yulu / kestrin 64x64, logo 44x44, user 96x96, tandrel-logo 180x72;
//   tandrel1.svg and loading-blue.svg are vector; the favicon file itself is 64x64, and the
//   installed app's icons are drawn at their own sizes (192, 512; maskable 512; apple-touch 180).
// The phone apps' launcher icons and splash screens go into android/ and ios/ at the sizes their
// projects name (`node scripts/draw-images.mjs android/ ios/`); the iOS icon is written without alpha.
//
//   node scripts/draw-images.mjs icon/ loading   (only the files whose names contain a word)
//
// Where pngquant and optipng are installed (Debian packages of those names), each PNG is then passed
// through them (256 colours, no dithering: no visible change) when that makes it smaller; the
// installed app's icons, which a browser fetches at start, shrink most (icon-192: 17 KB -> 7 KB).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgs = join(root, 'public/assets/imgs');
const iconDir = join(root, 'public/assets/icon');

const BRAND = '#0b7a75';
const BRAND_DARK = '#075450';
const BRAND_LIGHT = '#15a199';
const FONT = `font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold"`;

const f = (n) => Number(n.toFixed(2));

function svg(width, height, viewW, viewH, body, defs = '', stretch = false) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${viewW} ${viewH}"${stretch ? ' preserveAspectRatio="none"' : ''}>${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
  );
}

// ---------- shared shapes ----------

/** A teardrop whose round head has centre (cx, cy) and radius r, and whose tip is at (cx, tipY). */
function teardrop(cx, cy, r, tipY) {
  const d = tipY - cy;
  const a = Math.acos(r / d);
  const dx = r * Math.sin(a);
  const y = cy + r * Math.cos(a);
  return `M${f(cx)} ${f(tipY)} L${f(cx + dx)} ${f(y)} A${r} ${r} 0 1 0 ${f(cx - dx)} ${f(y)} Z`;
}

/**
 * A side-view bicycle drawn in strokes, in a 100 x 56 box (wheels touch y = 56).
 * `tx, ty` place the box's top-left corner, `s` scales it, `width` is the stroke in final units.
 */
function bicycle({ tx, ty, s, colour, width }) {
  const r = 18;
  const w = width / s;
  const frame = [
    'M21 37 L45 38 L40 19 Z', // chain and seat stays with the seat tube
    'M40 19 L68 17 L45 38', // top tube, down tube
    'M40 19 L38 10 M31 9.5 H43', // seat post and saddle
    'M68 17 L79 37', // fork
    'M68 17 L66.5 10 L75 9', // stem and bar
  ].join(' ');
  return (
    `<g transform="translate(${f(tx)} ${f(ty)}) scale(${s})" fill="none" stroke="${colour}" ` +
    `stroke-width="${f(w)}" stroke-linecap="round" stroke-linejoin="round">` +
    `<circle cx="21" cy="37" r="${r}"/><circle cx="79" cy="37" r="${r}"/>` +
    `<path d="${frame}"/>` +
    `<circle cx="21" cy="37" r="${f(w * 0.45)}" fill="${colour}" stroke="none"/>` +
    `<circle cx="79" cy="37" r="${f(w * 0.45)}" fill="${colour}" stroke="none"/>` +
    `</g>`
  );
}

/** The Tandrel emblem: a teal disc with a white bicycle, in a 240 x 240 box. */
function emblem(id) {
  const defs =
    `<linearGradient id="${id}g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${BRAND_LIGHT}"/><stop offset="0.55" stop-color="${BRAND}"/>` +
    `<stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient>`;
  const body =
    `<circle cx="120" cy="120" r="118" fill="url(#${id}g)"/>` +
    `<circle cx="120" cy="120" r="105" fill="none" stroke="#ffffff" stroke-opacity="0.28" stroke-width="4"/>` +
    bicycle({ tx: 120 - 80, ty: 70, s: 1.6, colour: '#ffffff', width: 9.5 });
  return { defs, body };
}

/**
 * The emblem for a launcher that cuts its own shape (maskable, and iOS's home screen): the gradient
 * fills the square and the bicycle keeps inside the middle 80 %, which every mask leaves whole.
 */
function maskableEmblem(id) {
  const { defs } = emblem(id);
  const body =
    `<rect width="240" height="240" fill="url(#${id}g)"/>` +
    bicycle({ tx: 120 - 60, ty: 120 - 33.6, s: 1.2, colour: '#ffffff', width: 8 });
  return { defs, body };
}

// ---------- map pins and markers ----------

function pin(label, { fill = BRAND, light = BRAND_LIGHT, dark = BRAND_DARK, outline = '#05403d' } = {}) {
  const id = `p${label || 'x'}`;
  const defs =
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${light}"/><stop offset="0.5" stop-color="${fill}"/>` +
    `<stop offset="1" stop-color="${dark}"/></linearGradient>`;
  const head =
    `<path d="${teardrop(25, 20.5, 19.5, 54)}" fill="url(#${id})" stroke="${outline}" ` +
    `stroke-width="1.6" stroke-linejoin="round"/>` +
    `<circle cx="25" cy="20.5" r="${label ? 13.2 : 7.5}" fill="#ffffff" stroke="${outline}" ` +
    `stroke-opacity="0.35" stroke-width="0.8"/>`;
  const digit = label
    ? `<text x="25" y="26.8" text-anchor="middle" font-size="18" ${FONT} fill="${outline}">${label}</text>`
    : '';
  return { defs, body: head + digit };
}

function centerMarker() {
  const parts = (colour, extra) =>
    `<g fill="none" stroke="${colour}" stroke-linecap="round" stroke-width="${3 + extra}">` +
    `<circle cx="20" cy="20" r="10.5"/>` +
    `<path d="M20 2.5 V10 M20 30 V37.5 M2.5 20 H10 M30 20 H37.5"/></g>`;
  return (
    parts('#ffffff', 2.6) +
    parts(BRAND_DARK, 0) +
    `<circle cx="20" cy="20" r="3.6" fill="${BRAND_DARK}" stroke="#ffffff" stroke-width="1.3"/>`
  );
}

function blueCircle() {
  return (
    `<circle cx="12" cy="12" r="11.2" fill="#1e6fd9" fill-opacity="0.22"/>` +
    `<circle cx="12" cy="12" r="7.6" fill="#1e6fd9" stroke="#ffffff" stroke-width="2.6"/>`
  );
}

function redPin() {
  const defs =
    `<linearGradient id="rp" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#f0625b"/><stop offset="1" stop-color="#c62828"/></linearGradient>`;
  const body =
    `<path d="${teardrop(15, 14, 12.6, 39.2)}" fill="url(#rp)" stroke="#8e1b1b" stroke-width="1.2" ` +
    `stroke-linejoin="round"/><circle cx="15" cy="14" r="4.8" fill="#ffffff"/>`;
  return { defs, body };
}

// ---------- illustrations ----------

function noCycleZone() {
  return (
    `<circle cx="60" cy="60" r="55" fill="#eef2f2"/>` +
    `<circle cx="60" cy="60" r="55" fill="none" stroke="#b4c2c3" stroke-width="2" stroke-dasharray="6 5"/>` +
    `<ellipse cx="60" cy="82" rx="38" ry="3" fill="#d9e1e1"/>` +
    bicycle({ tx: 60 - 40, ty: 37, s: 0.8, colour: '#8a9c9e', width: 3.6 }) +
    `<path d="M29 29 L91 91" stroke="#eef2f2" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M29 29 L91 91" stroke="#c47b70" stroke-width="5" stroke-linecap="round"/>`
  );
}

function user() {
  return (
    `<clipPath id="uc"><circle cx="120" cy="120" r="119"/></clipPath>` +
    `<circle cx="120" cy="120" r="119" fill="#c5d0d5"/>` +
    `<g clip-path="url(#uc)" fill="#f4f7f8">` +
    `<circle cx="120" cy="94" r="44"/>` +
    `<path d="M32 250 C32 184 72 152 120 152 C168 152 208 184 208 250 Z"/></g>`
  );
}

// ---------- operator and authority marks (invented) ----------

function hexagon(cx, cy, r) {
  const pts = [];
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i;
    pts.push(`${f(cx + r * Math.cos(a))},${f(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

function hexi() {
  return (
    `<polygon points="${hexagon(90, 90, 88)}" fill="#ffffff" stroke-linejoin="round"/>` +
    `<polygon points="${hexagon(90, 90, 82)}" fill="#1f2d77"/>` +
    `<polygon points="${hexagon(90, 90, 70)}" fill="none" stroke="#6f83d8" stroke-width="3"/>` +
    `<text x="90" y="106" text-anchor="middle" font-size="46" letter-spacing="1" ${FONT} ` +
    `fill="#ffffff">HEXI</text>` +
    `<path d="M58 120 H122" stroke="#f0b429" stroke-width="5" stroke-linecap="round"/>`
  );
}

function yaana() {
  return (
    `<circle cx="90" cy="90" r="89" fill="#ffffff"/>` +
    `<circle cx="90" cy="90" r="83" fill="#f29f47"/>` +
    `<path d="M61 40 L90 76 L119 40 M90 76 V104" fill="none" stroke="#ffffff" stroke-width="19" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    `<text x="90" y="145" text-anchor="middle" font-size="29" letter-spacing="0.5" ${FONT} ` +
    `fill="#ffffff">YAANA</text>`
  );
}

function yulu() {
  // full bleed: a JPEG has no transparency, and white corners would show on a coloured block
  return (
    `<rect width="180" height="180" fill="#1080e2"/>` +
    `<rect x="9" y="9" width="162" height="162" rx="30" fill="none" stroke="#ffffff" stroke-opacity="0.3" ` +
    `stroke-width="3"/>` +
    bicycle({ tx: 90 - 39, ty: 28, s: 0.78, colour: '#ffffff', width: 6.5 }) +
    `<text x="90" y="138" text-anchor="middle" font-size="44" letter-spacing="1" ${FONT} ` +
    `fill="#ffffff">YULU</text>`
  );
}

function kestrin() {
  return (
    `<circle cx="90" cy="90" r="89" fill="#ffffff"/>` +
    `<circle cx="90" cy="90" r="83" fill="#f53d3d"/>` +
    `<circle cx="90" cy="90" r="71" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3"/>` +
    `<path d="M66 44 V136 M66 96 L112 44 M81 80 L116 136" fill="none" stroke="#ffffff" stroke-width="19" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function wordmarkLogo() {
  const e = emblem('wl');
  return {
    defs: e.defs,
    body:
      `<g transform="translate(10 10) scale(0.75)">${e.body}</g>` +
      `<text x="218" y="134" font-size="84" ${FONT} fill="${BRAND}">Tandrel</text>` +
      `<text x="222" y="182" font-size="27" font-family="DejaVu Sans, sans-serif" ` +
      `fill="#5b6b6c">Kestrin bike share</text>`,
  };
}

// ---------- loading animation ----------

/**
 * The turning wheel of the loading state: a pale track, a blue arc that fades towards its tail, six
 * spokes and a hub. It turns by itself (SMIL: no script or style for the content policy to block)
 * and weighs a few hundred bytes where frames of it weighed tens of kilobytes.
 */
function loadingWheel() {
  const r = 26;
  const sweep = 135;
  const steps = 12;
  const at = (deg) => {
    const a = ((deg - 90) * Math.PI) / 180;
    return [f(32 + r * Math.cos(a)), f(32 + r * Math.sin(a))];
  };
  let arc = '';
  for (let i = 0; i < steps; i++) {
    const [x0, y0] = at((sweep * i) / steps);
    // each piece reaches a little into the next, so no seam shows between them
    const [x1, y1] = at(Math.min(sweep, (sweep * (i + 1)) / steps + 0.5));
    const opacity = f(0.15 + (0.85 * (i + 1)) / steps);
    arc += `<path d="M${x0} ${y0} A${r} ${r} 0 0 1 ${x1} ${y1}" stroke-opacity="${opacity}"/>`;
  }
  const [hx, hy] = at(sweep);
  let spokes = '';
  for (let s = 0; s < 6; s++) {
    const a = (s * Math.PI) / 3;
    spokes += `M${f(32 + 5 * Math.cos(a))} ${f(32 + 5 * Math.sin(a))} L${f(32 + 20 * Math.cos(a))} ${f(32 + 20 * Math.sin(a))}`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="${r}" fill="none" stroke="#d5e5fa" stroke-width="5"/>` +
    `<g fill="none">` +
    `<g stroke="#1e6fd9" stroke-width="5">${arc}</g>` +
    `<circle cx="${hx}" cy="${hy}" r="2.5" fill="#1e6fd9"/>` +
    `<path d="${spokes}" stroke="#6ea3ea" stroke-width="2.2" stroke-linecap="round"/>` +
    `<animateTransform attributeName="transform" type="rotate" from="0 32 32" to="360 32 32" ` +
    `dur="1.2s" repeatCount="indefinite"/></g>` +
    `<circle cx="32" cy="32" r="5.5" fill="#1e6fd9"/></svg>\n`
  );
}

// ---------- palette PNG ----------

/** Median cut over weighted RGBA colours (packed 0xRRGGBBAA -> count) into at most `max` averaged colours. */
function medianCutRgba(counts, max) {
  const ch = (c, i) => (c >>> (24 - 8 * i)) & 255;
  let boxes = [[...counts.entries()]];
  while (boxes.length < max) {
    let best = -1;
    let bestScore = 0;
    let bestAxis = 0;
    boxes.forEach((box, bi) => {
      if (box.length < 2) return;
      const pixels = box.reduce((n, [, w]) => n + w, 0);
      for (let a = 0; a < 4; a++) {
        let lo = 255;
        let hi = 0;
        for (const [c] of box) {
          const v = ch(c, a);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        // a wide box of many pixels is split first: that is where an averaged colour shows
        const score = (hi - lo) * Math.sqrt(pixels);
        if (score > bestScore) {
          bestScore = score;
          best = bi;
          bestAxis = a;
        }
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((x, y) => ch(x[0], bestAxis) - ch(y[0], bestAxis));
    const total = box.reduce((n, [, w]) => n + w, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][1];
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const [c, w] of box) {
      for (let a = 0; a < 4; a++) sum[a] += ch(c, a) * w;
      n += w;
    }
    return sum.map((v) => Math.round(v / n));
  });
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * RGBA pixels as an 8-bit palette PNG of at most 256 colours (alpha in tRNS). Fully transparent
 * pixels all share one entry, so the edges of a pin stay clean on the map.
 */
function palettePng(rgba, width, height) {
  const counts = new Map();
  const packed = new Uint32Array(width * height);
  for (let p = 0; p < packed.length; p++) {
    const a = rgba[p * 4 + 3];
    const c =
      a === 0 ? 0 : ((rgba[p * 4] << 24) | (rgba[p * 4 + 1] << 16) | (rgba[p * 4 + 2] << 8) | a) >>> 0;
    packed[p] = c;
    if (c !== 0) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const colours =
    counts.size <= 255
      ? [...counts.keys()].map((c) => [c >>> 24, (c >> 16) & 255, (c >> 8) & 255, c & 255])
      : medianCutRgba(counts, 255);
  // transparent first, then the part-transparent ones, so tRNS can stop before the opaque ones
  const palette = [[0, 0, 0, 0], ...colours.sort((x, y) => x[3] - y[3])];
  const nearest = new Map([[0, 0]]);
  const lookup = (c) => {
    let idx = nearest.get(c);
    if (idx !== undefined) return idx;
    const px = [c >>> 24, (c >> 16) & 255, (c >> 8) & 255, c & 255];
    let bestD = Infinity;
    for (let i = 1; i < palette.length; i++) {
      const q = palette[i];
      // colour differences count by how much of the colour shows
      const k = Math.min(px[3], q[3]) / 255;
      const d =
        k * ((px[0] - q[0]) ** 2 + (px[1] - q[1]) ** 2 + (px[2] - q[2]) ** 2) + 2 * (px[3] - q[3]) ** 2;
      if (d < bestD) {
        bestD = d;
        idx = i;
      }
    }
    nearest.set(c, idx);
    return idx;
  };
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = lookup(packed[y * width + x]);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const alphas = palette.map((c) => c[3]);
  while (alphas.length > 0 && alphas[alphas.length - 1] === 255) alphas.pop();
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
    ...(alphas.length > 0 ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An RGB PNG of the pixels, without any alpha: the stores refuse app icons that carry one. */
function opaquePng(rgba, width, height) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      raw.set(rgba.subarray(from, from + 3), y * (width * 3 + 1) + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Runs in the page: the RGBA bytes of a PNG given as base64, read back through a canvas. */
async function pngPixels(b64) {
  const img = new Image();
  img.src = `data:image/png;base64,${b64}`;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const g = c.getContext('2d', { colorSpace: 'srgb' });
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, c.width, c.height).data;
  let bin = '';
  for (let p = 0; p < data.length; p += 0x8000) bin += String.fromCharCode(...data.subarray(p, p + 0x8000));
  return btoa(bin);
}

// ---------- rendering ----------

const pictures = [
  ...[1, 2, 3, 4, 5].map((n) => ({
    file: `imgs/pin${n}.png`,
    w: 100,
    h: 110,
    vw: 50,
    vh: 55,
    ...pin(String(n)),
  })),
  // a touch taller than the numbered pins, so its tip still sits on the bottom edge
  { file: 'imgs/pin-blnk.png', w: 80, h: 90, vw: 50, vh: 55, stretch: true, ...pin('') },
  { file: 'imgs/centermarker.png', w: 80, h: 80, vw: 40, vh: 40, body: centerMarker() },
  { file: 'imgs/blue-circle.png', w: 48, h: 48, vw: 24, vh: 24, body: blueCircle() },
  { file: 'imgs/location-red.png', w: 60, h: 80, vw: 30, vh: 40, ...redPin() },
  { file: 'imgs/no-cycle_zone.png', w: 240, h: 240, vw: 120, vh: 120, body: noCycleZone() },
  { file: 'imgs/hexi.png', w: 128, h: 128, vw: 180, vh: 180, body: hexi() },
  { file: 'imgs/yaana.png', w: 128, h: 128, vw: 180, vh: 180, body: yaana() },
  { file: 'imgs/yulu.jpg', w: 128, h: 128, vw: 180, vh: 180, body: yulu(), jpeg: true },
  { file: 'imgs/kestrin.png', w: 128, h: 128, vw: 180, vh: 180, body: kestrin() },
  { file: 'imgs/logo.png', w: 88, h: 88, vw: 240, vh: 240, ...emblem('lg') },
  { file: 'icon/favicon.png', w: 64, h: 64, vw: 240, vh: 240, ...emblem('fv') },
  { file: 'icon/icon-192.png', w: 192, h: 192, vw: 240, vh: 240, ...emblem('i1') },
  { file: 'icon/icon-512.png', w: 512, h: 512, vw: 240, vh: 240, ...emblem('i5') },
  { file: 'icon/maskable-512.png', w: 512, h: 512, vw: 240, vh: 240, ...maskableEmblem('m5') },
  { file: 'icon/apple-touch-icon.png', w: 180, h: 180, vw: 240, vh: 240, ...maskableEmblem('at') },
  { file: 'imgs/user.png', w: 192, h: 192, vw: 240, vh: 240, body: user() },
  { file: 'imgs/tandrel-logo.png', w: 360, h: 144, vw: 600, vh: 240, ...wordmarkLogo() },
];

// ---------- the phone apps' icons and splash screens (android/, ios/) ----------

/** The splash: the white bicycle on the brand colour, centred, 30 % of the shorter side wide. */
function splash(w, h) {
  const s = (Math.min(w, h) * 0.3) / 94;
  const body =
    `<rect width="${w}" height="${h}" fill="${BRAND}"/>` +
    bicycle({ tx: w / 2 - 50 * s, ty: h / 2 - 32 * s, s, colour: '#ffffff', width: (8 / 1.2) * s });
  return { w, h, vw: w, vh: h, body, opaque: true };
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const phonePictures = [
  ...Object.entries(DENSITIES).flatMap(([density, k]) => [
    // The launcher's icon (48 dp) for launchers without adaptive icons, square and round.
    {
      out: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
      w: 48 * k,
      h: 48 * k,
      vw: 240,
      vh: 240,
      ...emblem(`a${density}`),
    },
    {
      out: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      w: 48 * k,
      h: 48 * k,
      vw: 240,
      vh: 240,
      ...emblem(`r${density}`),
    },
    // The adaptive icon's foreground (108 dp, the launcher cuts its shape from the middle 66 dp).
    {
      out: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      w: 108 * k,
      h: 108 * k,
      vw: 240,
      vh: 240,
      ...maskableEmblem(`f${density}`),
    },
  ]),
  { out: `${ANDROID_RES}/drawable/splash.png`, ...splash(480, 320) },
  ...Object.entries(SPLASH_PORTRAIT).flatMap(([density, [w, h]]) => [
    { out: `${ANDROID_RES}/drawable-port-${density}/splash.png`, ...splash(w, h) },
    { out: `${ANDROID_RES}/drawable-land-${density}/splash.png`, ...splash(h, w) },
  ]),
  {
    out: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    w: 1024,
    h: 1024,
    vw: 240,
    vh: 240,
    ...maskableEmblem('ios'),
    opaque: true,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    out: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    ...splash(2732, 2732),
  })),
];

/** pngquant then optipng over a written PNG, kept only when smaller; skipped without the tools. */
function squeeze(path) {
  const tmp = `${path}.squeezed.png`;
  const quant = spawnSync('pngquant', ['--force', '--nofs', '--strip', '256', '--output', tmp, path]);
  if (quant.error || quant.status !== 0) return;
  spawnSync('optipng', ['-quiet', '-o7', tmp]);
  if (statSync(tmp).size < statSync(path).size) writeFileSync(path, readFileSync(tmp));
  rmSync(tmp, { force: true });
}

function page(markup) {
  return (
    '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
    `svg{display:block}</style></head><body>${markup}</body></html>`
  );
}

/** Words from the command line: only the files whose names contain one are drawn (all without). */
const only = process.argv.slice(2);
const wanted = (file) => only.length === 0 || only.some((word) => file.includes(word));
const outPath = (pic) => (pic.out ? join(root, pic.out) : join(root, 'public/assets', pic.file));

async function main() {
  mkdirSync(imgs, { recursive: true });
  mkdirSync(iconDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    for (const pic of [...pictures, ...phonePictures]) {
      const name = pic.out ?? pic.file;
      if (!wanted(name)) continue;
      await tab.setViewportSize({ width: pic.w, height: pic.h });
      await tab.setContent(page(svg(pic.w, pic.h, pic.vw, pic.vh, pic.body, pic.defs, pic.stretch)));
      await tab.evaluate(() => document.fonts.ready);
      const path = outPath(pic);
      const clip = { x: 0, y: 0, width: pic.w, height: pic.h };
      if (pic.jpeg) {
        await tab.screenshot({ path, clip, type: 'jpeg', quality: 92 });
        console.log(`${pic.file} ${pic.w}x${pic.h}`);
        continue;
      }
      const full = await tab.screenshot({ clip, type: 'png', omitBackground: !pic.opaque });
      const rgba = Buffer.from(await tab.evaluate(pngPixels, full.toString('base64')), 'base64');
      if (pic.opaque) {
        writeFileSync(path, opaquePng(rgba, pic.w, pic.h));
        console.log(`${name} ${pic.w}x${pic.h}, opaque`);
        continue;
      }
      const small = palettePng(rgba, pic.w, pic.h);
      const out = small.length < full.length ? small : full;
      writeFileSync(path, out);
      squeeze(path);
      console.log(
        `${name} ${pic.w}x${pic.h}, ${out === small ? 'palette' : 'full colour'}, ${out.length} bytes`,
      );
    }

    if (wanted('imgs/tandrel1.svg')) {
      const mark = emblem('tm');
      writeFileSync(join(imgs, 'tandrel1.svg'), svg(240, 240, 240, 240, mark.body, mark.defs) + '\n');
      console.log('imgs/tandrel1.svg');
    }
    if (wanted('imgs/loading-blue.svg')) {
      writeFileSync(join(imgs, 'loading-blue.svg'), loadingWheel());
      console.log('imgs/loading-blue.svg');
    }
  } finally {
    await browser.close();
  }
}

await main();
