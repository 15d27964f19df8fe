/*
 * Draws placeholder pictures as PNG data from a seed, a size, a kind and an optional text.
 * makePicture seeds a generator, fills a Canvas with a gradient, paints the shapes for the kind
 * over it and puts the lettering on last; maps take their own shorter path. Later shapes cover
 * earlier ones, and each random value depends on how many were drawn before it. Reordering the
 * drawing code therefore changes the pictures an existing seed gives.
 */
import { PNG } from 'pngjs';

export type Kind = 'avatar' | 'photo' | 'banner' | 'gift' | 'topic' | 'map';

// 5x7 glyphs, one row per string, for initials drawn on generated pictures.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

/** Small deterministic PRNG (mulberry32) so the same seed always gives the same picture. */
export function prng(seed: number): () => number {
  // Forced to an unsigned 32-bit number; a seed that comes out as 0 is replaced by a fixed
  // constant.
  let a = seed >>> 0 || 0x9e3779b9;
  // The state lives in this closure, so two generators never disturb each other, even with the
  // same seed.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to, but not including, 1, which index
    // calculations rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and returns whole RGB values. For hue 0,
 * saturation 1 and lightness 0.5, a is 0.5 and the channels come out as 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** Initials for a label: ASCII letters kept, other characters mapped to a stable letter. */
export function initialsOf(text: string): string {
  const out: string[] = [];
  // Array.from splits by code point, so a character outside the basic plane counts as one and is
  // not cut in half.
  for (const ch of Array.from(text)) {
    if (out.length === 2) break;
    const up = ch.toUpperCase();
    // Digits and the question mark have glyphs too and are kept. Others go by code point: 中 is
    // 20013, which leaves 19 modulo 26 and becomes T. Whitespace is skipped, and a text that
    // yields nothing becomes a question mark.
    if (FONT[up]) out.push(up);
    else if (ch.trim()) out.push(String.fromCharCode(65 + ((ch.codePointAt(0) ?? 0) % 26)));
  }
  return out.join('') || '?';
}

class Canvas {
  readonly png: PNG;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.png = new PNG({ width: w, height: h });
  }
  /**
   * Mixes a colour into one pixel: alpha 0 leaves it as it was and 1 replaces it. Coordinates must
   * be whole numbers because they form a byte index, four bytes per pixel. Points outside are
   * dropped here, since a column past the right edge would otherwise land on the next row.
   */
  blend(x: number, y: number, c: [number, number, number], alpha: number) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const d = this.png.data;
    d[i] = d[i] + (c[0] - d[i]) * alpha;
    d[i + 1] = d[i + 1] + (c[1] - d[i + 1]) * alpha;
    d[i + 2] = d[i + 2] + (c[2] - d[i + 2]) * alpha;
    d[i + 3] = 255;
  }
  /**
   * Writes every pixel without blending, so it has to come before other shapes; a second call
   * wipes out the first.
   */
  gradient(c1: [number, number, number], c2: [number, number, number], angle: number) {
    const dx = Math.cos(angle),
      dy = Math.sin(angle);
    // The picture's extent along the gradient direction, so the colours run their full range from
    // edge to edge at any angle. At angle 0 and width 100, x = 0 gives t = 0 and x = 50 gives 0.5.
    const span = Math.abs(dx) * this.w + Math.abs(dy) * this.h || 1;
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        let t = ((x - this.w / 2) * dx + (y - this.h / 2) * dy) / span + 0.5;
        t = Math.max(0, Math.min(1, t));
        const i = (y * this.w + x) * 4;
        this.png.data[i] = c1[0] + (c2[0] - c1[0]) * t;
        this.png.data[i + 1] = c1[1] + (c2[1] - c1[1]) * t;
        this.png.data[i + 2] = c1[2] + (c2[2] - c1[2]) * t;
        this.png.data[i + 3] = 255;
      }
  }
  circle(cx: number, cy: number, r: number, c: [number, number, number], alpha: number) {
    const r2 = r * r;
    const inner = Math.max(0, r - 1) ** 2;
    // The box around the circle is cut to the canvas, so a circle partly or wholly outside costs
    // little and needs no special case.
    const y0 = Math.max(0, Math.floor(cy - r - 1)),
      y1 = Math.min(this.h - 1, Math.ceil(cy + r + 1));
    const x0 = Math.max(0, Math.floor(cx - r - 1)),
      x1 = Math.min(this.w - 1, Math.ceil(cx + r + 1));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const d2 = (x - cx) * (x - cx) + (y - cy) * (y - cy);
        // Distances stay squared to avoid a root per pixel. Near the rim the strength falls off:
        // with r = 10, a pixel 9.8 from the centre gets 0.7 of alpha and one at exactly 10 gets
        // half.
        if (d2 > r2) continue;
        // only the rim needs the exact distance for its soft edge
        this.blend(x, y, c, d2 < inner ? alpha : alpha * Math.min(1, r - Math.sqrt(d2) + 0.5));
      }
  }
  /**
   * Fractional edges grow outwards to whole pixels: y0 = 2.5 with h = 3 paints rows 2 to 5.
   * Nothing is softened as it is in circle.
   */
  rect(x0: number, y0: number, w: number, h: number, c: [number, number, number], alpha: number) {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.w, x0 + w); x++) this.blend(x, y, c, alpha);
  }
  text(s: string, cx: number, cy: number, scale: number, c: [number, number, number]) {
    const chars = Array.from(s).map((ch) => FONT[ch] ?? FONT['?']);
    // A glyph is five cells wide plus one cell of gap, and the last gap is taken off so the text
    // centres properly: two characters at scale 4 are 44 pixels wide.
    const width = chars.length * 6 * scale - scale;
    let x = Math.round(cx - width / 2);
    const y = Math.round(cy - 3.5 * scale);
    for (const g of chars) {
      g.forEach((row, ry) => {
        for (let rx = 0; rx < 5; rx++)
          if (row[rx] === '1') this.rect(x + rx * scale, y + ry * scale, scale, scale, c, 0.95);
      });
      x += 6 * scale;
    }
  }
}

export interface PictureOptions {
  seed: number;
  width: number;
  height: number;
  text?: string;
  kind?: Kind;
  /** A map pin in the middle, where the asked place is (maps only). */
  marker?: boolean;
}

/**
 * Draws at a fixed pixel size whatever the map's size, and sets the bytes directly, so the pin is
 * opaque. The loop bounds are cut to the canvas because this path does not go through blend's
 * check.
 */
function pin(cv: Canvas) {
  const { w, h } = cv;
  const d = cv.png.data;
  const cx = w / 2,
    cy = h / 2 - 10;
  for (let y = Math.max(0, Math.floor(cy - 10)); y < Math.min(h, cy + 19); y++)
    for (let x = Math.max(0, Math.floor(cx - 10)); x < Math.min(w, cx + 11); x++) {
      const inHead = Math.hypot(x - cx, y - cy) <= 9;
      // The tail narrows by half a pixel per row on either side: 6 rows below the head's centre it
      // reaches 6 pixels out, 12 rows below it reaches 3.
      const inTail = y > cy && y < cy + 18 && Math.abs(x - cx) <= (cy + 18 - y) / 2;
      if (!inHead && !inTail) continue;
      const i = (y * w + x) * 4;
      const hole = Math.hypot(x - cx, y - cy) <= 3.5;
      d[i] = hole ? 255 : 234;
      d[i + 1] = hole ? 255 : 67;
      d[i + 2] = hole ? 255 : 53;
      d[i + 3] = 255;
    }
}

export function makePicture(opts: PictureOptions): Buffer {
  // Sizes are cut to whole numbers between 8 and 2048, so a request for 5000 is drawn at 2048 and
  // one for 3 at 8. This bounds memory and keeps the later divisions by the width off zero.
  const w = Math.max(8, Math.min(2048, Math.trunc(opts.width)));
  const h = Math.max(8, Math.min(2048, Math.trunc(opts.height)));
  // The size is mixed into the seed, so the same seed at another size is a different picture, not
  // a scaled one. Kind and text are not mixed in.
  const rnd = prng(opts.seed * 7919 + w * 31 + h);
  const cv = new Canvas(w, h);
  const hue = rnd() * 360;
  const kind = opts.kind ?? 'photo';
  // The second colour lies 40 to 120 degrees further round the colour wheel.
  cv.gradient(hsl(hue, 0.65, 0.72), hsl((hue + 40 + rnd() * 80) % 360, 0.6, 0.45), rnd() * Math.PI * 2);
  const m = Math.min(w, h);
  if (kind === 'map') {
    // Covers the random gradient completely. The draws spent on that gradient still count, so
    // removing it for maps would move the roads.
    cv.gradient([236, 240, 231], [226, 234, 240], 0.3);
    for (let i = 0; i < 9; i++) {
      const horizontal = rnd() < 0.5;
      const pos = rnd() * (horizontal ? h : w);
      const thick = 3 + rnd() * 6;
      if (horizontal) cv.rect(0, pos, w, thick, [255, 255, 255], 0.95);
      else cv.rect(pos, 0, thick, h, [255, 255, 255], 0.95);
    }
    cv.rect(rnd() * w * 0.6, rnd() * h * 0.6, w * 0.25, h * 0.2, [190, 220, 170], 0.8);
    cv.rect(0, h * (0.6 + rnd() * 0.3), w, m * 0.06, [160, 200, 235], 0.9);
    if (opts.marker) pin(cv);
    return PNG.sync.write(cv.png, { filterType: 4 });
  }
  // soft shapes: hills and bubbles so photos read as scenes rather than flat boxes
  const shapes = kind === 'avatar' ? 4 : 9;
  for (let i = 0; i < shapes; i++) {
    cv.circle(
      rnd() * w,
      rnd() * h,
      m * (0.08 + rnd() * 0.3),
      hsl((hue + rnd() * 120) % 360, 0.7, 0.6 + rnd() * 0.3),
      0.25 + rnd() * 0.3,
    );
  }
  if (kind === 'photo' || kind === 'banner' || kind === 'topic') {
    cv.circle(w * (0.2 + rnd() * 0.6), h * 0.28, m * 0.09, [255, 246, 214], 0.85);
    const base = h * (0.65 + rnd() * 0.12);
    for (let x = 0; x < w; x++) {
      // Across the width the sine makes about one full wave, with the hue as its phase. At height
      // 320 the base lies between 208 and about 246, and the wave moves it by up to 19 pixels. The
      // generator is called in every column, so wider pictures use more draws.
      const y0 = base + Math.sin((x / (w / (2 + rnd() * 0.01))) * Math.PI + hue) * h * 0.06;
      cv.rect(x, y0, 1, h - y0, hsl((hue + 180) % 360, 0.35, 0.3), 0.55);
    }
  }
  if (kind === 'avatar') {
    cv.circle(w / 2, h * 0.42, m * 0.2, [255, 255, 255], 0.35);
    // Centred just below the bottom edge, so just the upper part of this circle shows, under the
    // smaller one above it.
    cv.circle(w / 2, h * 1.02, m * 0.42, [255, 255, 255], 0.3);
  }
  if (kind === 'gift') {
    // Painted from back to front: box, lid, the band across both, then the two circles on top.
    cv.rect(w * 0.22, h * 0.42, w * 0.56, h * 0.4, [250, 90, 110], 0.95);
    cv.rect(w * 0.18, h * 0.32, w * 0.64, h * 0.12, [255, 120, 140], 0.95);
    cv.rect(w * 0.46, h * 0.32, w * 0.08, h * 0.5, [255, 215, 90], 0.95);
    cv.circle(w * 0.42, h * 0.28, m * 0.07, [255, 215, 90], 0.9);
    cv.circle(w * 0.58, h * 0.28, m * 0.07, [255, 215, 90], 0.9);
  }
  if (opts.text) {
    // a short Latin word on a banner or tile is drawn whole ("VIP", not "VI"); anything else as initials
    const word = kind !== 'avatar' && /^[A-Za-z]{1,6}$/.test(opts.text);
    // Whole words are put in upper case because the font has no small letters; without that, each
    // would be drawn as a question mark.
    const label = word ? opts.text.toUpperCase() : initialsOf(opts.text);
    // Glyphs are seven cells high, hence the division. An avatar of 160 gives 54.4 / 7, rounded
    // down to 7 pixels per cell. The floor of 2 keeps letters legible on tiny pictures, even if
    // they then run past the edge.
    const scale = Math.max(2, Math.floor((kind === 'avatar' ? m * 0.34 : m * 0.16) / 7));
    const cy = kind === 'avatar' ? h * 0.5 : kind === 'gift' ? h * 0.12 + 3.5 * scale : h * 0.82;
    // A dark copy, shifted by 0.4 of a cell, goes under the white one so the text stands out on
    // light backgrounds. It must be drawn first.
    cv.text(label, w / 2 + scale * 0.4, cy + scale * 0.4, scale, [40, 40, 60]);
    cv.text(label, w / 2, cy, scale, [255, 255, 255]);
  }
  return PNG.sync.write(cv.png, { filterType: 4 });
}
