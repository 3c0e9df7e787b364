// Draws the app's pictures under public/assets/ from code, so none of them is borrowed artwork.
// Each picture is an SVG rasterised by headless Chromium at three times its display size; the
// loading animation is drawn on a canvas frame by frame and written by the GIF encoder below.
//
//   node scripts/draw-images.mjs            (CHROMIUM_PATH overrides /usr/bin/chromium)
//
// Display sizes the files are drawn for (file = 3 x display):
//   pin1..pin5 50x55, pin-blnk 40x45, location-red 30x40 (tip at bottom centre),
//   centermarker 40x40, blue-circle 24x24, no-cycle_zone 120x120, loading-blue.gif 48x48,
//   hexi / yaana / yulu / kestrin up to 60x60, logo up to 80x80, user 80x80,
//   tandrel-logo 200x80; tandrel1.svg is vector; the favicon file itself is 64x64, and the
//   installed app's icons are drawn at their own sizes (192, 512; maskable 512; apple-touch 180).
//
//   node scripts/draw-images.mjs icon/ loading   (only the files whose names contain a word)
import { mkdirSync, writeFileSync } from 'node:fs';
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

const SPIN_SIZE = 96;
const SPIN_FRAMES = 24;
const SPIN_DELAY_CS = 5;
/** 32 colours: two blues, their blends onto white and the arc's fade; shorter codes, a smaller file. */
const SPIN_PALETTE_BITS = 5;

/** Runs in the page: draws frame `i` of the turning wheel and returns its RGBA bytes as base64. */
function drawSpinnerFrame([i, frames, size]) {
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  const g = c.getContext('2d');
  const k = size / 64;
  const m = size / 2;
  const turn = (i / frames) * Math.PI * 2;
  g.lineCap = 'round';
  g.lineWidth = 5 * k;
  g.strokeStyle = '#d5e5fa';
  g.beginPath();
  g.arc(m, m, 26 * k, 0, Math.PI * 2);
  g.stroke();
  const sweep = Math.PI * 0.75;
  const start = turn - Math.PI / 2;
  const grad = g.createConicGradient(start, m, m);
  grad.addColorStop(0, 'rgba(30,111,217,0.15)');
  grad.addColorStop(sweep / (Math.PI * 2), 'rgba(30,111,217,1)');
  grad.addColorStop(sweep / (Math.PI * 2) + 0.001, 'rgba(30,111,217,0)');
  g.strokeStyle = grad;
  g.beginPath();
  g.arc(m, m, 26 * k, start, start + sweep);
  g.stroke();
  g.strokeStyle = '#1e6fd9';
  g.beginPath();
  g.arc(m, m, 26 * k, start + sweep - 0.01, start + sweep);
  g.stroke();
  g.lineWidth = 2.2 * k;
  g.strokeStyle = '#6ea3ea';
  for (let s = 0; s < 6; s++) {
    const a = turn + (s * Math.PI) / 3;
    g.beginPath();
    g.moveTo(m + Math.cos(a) * 5 * k, m + Math.sin(a) * 5 * k);
    g.lineTo(m + Math.cos(a) * 20 * k, m + Math.sin(a) * 20 * k);
    g.stroke();
  }
  g.fillStyle = '#1e6fd9';
  g.beginPath();
  g.arc(m, m, 5.5 * k, 0, Math.PI * 2);
  g.fill();
  const data = g.getImageData(0, 0, size, size).data;
  let bin = '';
  for (let p = 0; p < data.length; p += 0x8000) bin += String.fromCharCode(...data.subarray(p, p + 0x8000));
  return btoa(bin);
}

// ---------- GIF89a encoder ----------

/** Median cut over weighted colours (packed 0xRRGGBB -> count) into at most `max` averaged colours. */
function medianCut(counts, max) {
  const ch = (c, i) => (c >> (16 - 8 * i)) & 255;
  let boxes = [[...counts.entries()]];
  for (;;) {
    let best = -1;
    let bestRange = 0;
    let bestAxis = 0;
    boxes.forEach((box, bi) => {
      if (box.length < 2) return;
      for (let a = 0; a < 3; a++) {
        let lo = 255;
        let hi = 0;
        for (const [c] of box) {
          const v = ch(c, a);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        if (hi - lo > bestRange) {
          bestRange = hi - lo;
          best = bi;
          bestAxis = a;
        }
      }
    });
    if (best < 0 || boxes.length >= max) break;
    const box = boxes[best].sort((x, y) => ch(x[0], bestAxis) - ch(y[0], bestAxis));
    const total = box.reduce((s, [, n]) => s + n, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][1];
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (const [c, w] of box) {
      for (let a = 0; a < 3; a++) sum[a] += ch(c, a) * w;
      n += w;
    }
    return sum.map((v) => Math.round(v / n));
  });
}

/** GIF's variable-width LZW over palette indices, packed into data sub-blocks. */
function lzwBlocks(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map();
  let acc = 0;
  let bits = 0;
  const emit = (code) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) bytes.push(acc & 255);
  const out = [minCodeSize];
  for (let p = 0; p < bytes.length; p += 255) {
    const chunk = bytes.slice(p, p + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

/**
 * Encodes RGBA frames as a looping GIF89a with one shared palette. Index 0 is transparent; partly
 * covered pixels are blended onto white, as the GIF sits on a white footer. After the first frame,
 * each frame holds only the rectangle that changed, and inside it the unchanged pixels are
 * transparent (they keep the frame before): most of the wheel stays put from frame to frame.
 */
function encodeGif(frames, width, height, delayCs, paletteBits) {
  const opaque = frames.map((rgba) => {
    const out = new Int32Array(width * height);
    for (let p = 0; p < out.length; p++) {
      const a = rgba[p * 4 + 3] / 255;
      if (a < 0.06) {
        out[p] = -1;
        continue;
      }
      const mix = (v) => Math.round(v * a + 255 * (1 - a));
      out[p] = (mix(rgba[p * 4]) << 16) | (mix(rgba[p * 4 + 1]) << 8) | mix(rgba[p * 4 + 2]);
    }
    return out;
  });
  const counts = new Map();
  for (const fr of opaque) for (const c of fr) if (c >= 0) counts.set(c, (counts.get(c) ?? 0) + 1);
  // Index 1 is plain white: what a pixel that empties after the first frame shows on the footer.
  const size = 1 << paletteBits;
  const palette = [[255, 255, 255], [255, 255, 255], ...medianCut(counts, size - 2)];
  while (palette.length < size) palette.push([0, 0, 0]);
  const nearest = new Map();
  const lookup = (c) => {
    let idx = nearest.get(c);
    if (idx !== undefined) return idx;
    const r = (c >> 16) & 255;
    const g = (c >> 8) & 255;
    const b = c & 255;
    let bestD = Infinity;
    for (let i = 1; i < palette.length; i++) {
      const [pr, pg, pb] = palette[i];
      const d = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
      if (d < bestD) {
        bestD = d;
        idx = i;
      }
    }
    nearest.set(c, idx);
    return idx;
  };
  const indexed = opaque.map((fr) => {
    const indices = new Uint8Array(fr.length);
    for (let p = 0; p < fr.length; p++) indices[p] = fr[p] < 0 ? 0 : lookup(fr[p]);
    return indices;
  });
  const u16 = (n) => [n & 255, (n >> 8) & 255];
  const out = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf0 | (paletteBits - 1), 0, 0];
  for (const [r, g, b] of palette) out.push(r, g, b);
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  indexed.forEach((cur, k) => {
    let box = { left: 0, top: 0, right: width - 1, bottom: height - 1 };
    let data = cur;
    const prev = indexed[k - 1];
    if (prev) {
      box = { left: width, top: height, right: -1, bottom: -1 };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (cur[y * width + x] === prev[y * width + x]) continue;
          box.left = Math.min(box.left, x);
          box.right = Math.max(box.right, x);
          box.top = Math.min(box.top, y);
          box.bottom = Math.max(box.bottom, y);
        }
      }
      if (box.right < 0) box = { left: 0, top: 0, right: 0, bottom: 0 };
      const w = box.right - box.left + 1;
      data = new Uint8Array(w * (box.bottom - box.top + 1));
      for (let y = box.top; y <= box.bottom; y++) {
        for (let x = box.left; x <= box.right; x++) {
          const p = y * width + x;
          const q = (y - box.top) * w + (x - box.left);
          if (cur[p] === prev[p]) data[q] = 0;
          else data[q] = cur[p] === 0 ? 1 : cur[p];
        }
      }
    }
    // disposal 1: a frame is drawn over the one before, whose pixels show through index 0
    out.push(0x21, 0xf9, 4, (1 << 2) | 1, ...u16(delayCs), 0, 0);
    const w = box.right - box.left + 1;
    const h = box.bottom - box.top + 1;
    out.push(0x2c, ...u16(box.left), ...u16(box.top), ...u16(w), ...u16(h), 0);
    for (const byte of lzwBlocks(data, Math.max(2, paletteBits))) out.push(byte);
  });
  out.push(0x3b);
  return Buffer.from(out);
}

// ---------- rendering ----------

const pictures = [
  ...[1, 2, 3, 4, 5].map((n) => ({
    file: `imgs/pin${n}.png`,
    w: 150,
    h: 165,
    vw: 50,
    vh: 55,
    ...pin(String(n)),
  })),
  // a touch taller than the numbered pins, so its tip still sits on the bottom edge
  { file: 'imgs/pin-blnk.png', w: 120, h: 135, vw: 50, vh: 55, stretch: true, ...pin('') },
  { file: 'imgs/centermarker.png', w: 120, h: 120, vw: 40, vh: 40, body: centerMarker() },
  { file: 'imgs/blue-circle.png', w: 72, h: 72, vw: 24, vh: 24, body: blueCircle() },
  { file: 'imgs/location-red.png', w: 90, h: 120, vw: 30, vh: 40, ...redPin() },
  { file: 'imgs/no-cycle_zone.png', w: 360, h: 360, vw: 120, vh: 120, body: noCycleZone() },
  { file: 'imgs/hexi.png', w: 180, h: 180, vw: 180, vh: 180, body: hexi() },
  { file: 'imgs/yaana.png', w: 180, h: 180, vw: 180, vh: 180, body: yaana() },
  { file: 'imgs/yulu.jpg', w: 180, h: 180, vw: 180, vh: 180, body: yulu(), jpeg: true },
  { file: 'imgs/kestrin.png', w: 180, h: 180, vw: 180, vh: 180, body: kestrin() },
  { file: 'imgs/logo.png', w: 240, h: 240, vw: 240, vh: 240, ...emblem('lg') },
  { file: 'icon/favicon.png', w: 64, h: 64, vw: 240, vh: 240, ...emblem('fv') },
  { file: 'icon/icon-192.png', w: 192, h: 192, vw: 240, vh: 240, ...emblem('i1') },
  { file: 'icon/icon-512.png', w: 512, h: 512, vw: 240, vh: 240, ...emblem('i5') },
  { file: 'icon/maskable-512.png', w: 512, h: 512, vw: 240, vh: 240, ...maskableEmblem('m5') },
  { file: 'icon/apple-touch-icon.png', w: 180, h: 180, vw: 240, vh: 240, ...maskableEmblem('at') },
  { file: 'imgs/user.png', w: 240, h: 240, vw: 240, vh: 240, body: user() },
  { file: 'imgs/tandrel-logo.png', w: 600, h: 240, vw: 600, vh: 240, ...wordmarkLogo() },
];

function page(markup) {
  return (
    '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
    `svg{display:block}</style></head><body>${markup}</body></html>`
  );
}

/** Words from the command line: only the files whose names contain one are drawn (all without). */
const only = process.argv.slice(2);
const wanted = (file) => only.length === 0 || only.some((word) => file.includes(word));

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
    for (const pic of pictures) {
      if (!wanted(pic.file)) continue;
      await tab.setViewportSize({ width: pic.w, height: pic.h });
      await tab.setContent(page(svg(pic.w, pic.h, pic.vw, pic.vh, pic.body, pic.defs, pic.stretch)));
      await tab.evaluate(() => document.fonts.ready);
      const path = join(root, 'public/assets', pic.file);
      const clip = { x: 0, y: 0, width: pic.w, height: pic.h };
      if (pic.jpeg) await tab.screenshot({ path, clip, type: 'jpeg', quality: 92 });
      else await tab.screenshot({ path, clip, type: 'png', omitBackground: true });
      console.log(`${pic.file} ${pic.w}x${pic.h}`);
    }

    if (!wanted('imgs/tandrel1.svg imgs/loading-blue.gif')) return;
    const mark = emblem('tm');
    writeFileSync(join(imgs, 'tandrel1.svg'), svg(240, 240, 240, 240, mark.body, mark.defs) + '\n');
    console.log('imgs/tandrel1.svg');

    await tab.setContent(page(''));
    const frames = [];
    for (let i = 0; i < SPIN_FRAMES; i++) {
      const b64 = await tab.evaluate(drawSpinnerFrame, [i, SPIN_FRAMES, SPIN_SIZE]);
      frames.push(Buffer.from(b64, 'base64'));
    }
    const gif = encodeGif(frames, SPIN_SIZE, SPIN_SIZE, SPIN_DELAY_CS, SPIN_PALETTE_BITS);
    writeFileSync(join(imgs, 'loading-blue.gif'), gif);

    // Decode the written file with the browser's own GIF decoder, so an encoder fault stops the run.
    // The decoder wants a secure origin; the address is answered here and never leaves the process.
    await tab.route('https://draw.invalid/', (route) =>
      route.fulfill({ contentType: 'text/html', body: page('') }),
    );
    await tab.goto('https://draw.invalid/');
    const decoded = await tab.evaluate(async (b64) => {
      const data = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const dec = new ImageDecoder({ data, type: 'image/gif' });
      await dec.tracks.ready;
      const last = await dec.decode({ frameIndex: dec.tracks.selectedTrack.frameCount - 1 });
      return {
        frames: dec.tracks.selectedTrack.frameCount,
        loops: dec.tracks.selectedTrack.repetitionCount,
        width: last.image.displayWidth,
        complete: last.complete,
      };
    }, gif.toString('base64'));
    if (decoded.frames !== SPIN_FRAMES || decoded.width !== SPIN_SIZE || !decoded.complete) {
      throw new Error(`loading-blue.gif does not decode as written: ${JSON.stringify(decoded)}`);
    }
    console.log(
      `imgs/loading-blue.gif ${SPIN_SIZE}x${SPIN_SIZE}, ${decoded.frames} frames, ${gif.length} bytes`,
    );
  } finally {
    await browser.close();
  }
}

await main();
