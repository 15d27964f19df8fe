// Pictures drawn for Tovalo, as SVG; draw.ts rasterises them.
export const ACCENT = '#ea6964';
export const PINK = '#fcccd6';
/**
 * Used by the outline variants only; the filled ones take ACCENT, so a pair differs in colour as
 * well as in shape.
 */
const GREY = '#5f5f68';

/**
 * One output file. draw.ts sets the browser viewport and the screenshot clip to `width` and
 * `height`, so the SVG must have that same pixel size or it is cut off or leaves an empty margin.
 */
export interface Picture {
  /**
   * May contain folders, as in `vip/vip1.png`; draw.ts creates them when needed.
   */
  file: string;
  width: number;
  height: number;
  svg: string;
  /** no transparency needed: smaller file */
  opaque?: boolean;
  /** colour step for large smooth pictures */
  posterize?: number;
  /** folder from the repository root; public/static unless set */
  dir?: string;
}

/**
 * `w` and `h` are output pixels, `viewBox` the grid the body is drawn on. With `0 0 48 48` at 96
 * px each unit covers two pixels; left out, one unit is one pixel. The body goes in unescaped, so
 * it must be valid SVG. Ids need to be unique only within one picture, since each is rendered in a
 * page of its own.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

// Tab icons on a 48-unit grid, drawn at 96 px for sharp 2x screens.
const tabShapes: Record<string, { outline: string; filled: string }> = {
  fujin: {
    outline: `<path d="M24 5.5c-7.5 0-13.5 5.9-13.5 13.3 0 9.6 13.5 23.7 13.5 23.7s13.5-14.1 13.5-23.7C37.5 11.4 31.5 5.5 24 5.5z" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="24" cy="18.8" r="4.8" fill="none" stroke="${GREY}" stroke-width="3"/>`,
    filled: `<path d="M24 4c-8.3 0-15 6.5-15 14.8 0 10.4 15 25.2 15 25.2s15-14.8 15-25.2C39 10.5 32.3 4 24 4z" fill="${ACCENT}"/>
      <circle cx="24" cy="18.8" r="5.5" fill="#fff"/>`,
  },
  find: {
    outline: `<circle cx="24" cy="24" r="17.5" fill="none" stroke="${GREY}" stroke-width="3"/>
      <path d="M30.5 17.5 27 27l-9.5 3.5L21 21z" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`,
    filled: `<circle cx="24" cy="24" r="19" fill="${ACCENT}"/>
      <path d="M31.5 16.5 27.3 27.3 16.5 31.5 20.7 20.7z" fill="#fff"/>
      <circle cx="24" cy="24" r="2.2" fill="${ACCENT}"/>`,
  },
  xiaoxi: {
    outline: `<path d="M10 8.5h28a4.5 4.5 0 0 1 4.5 4.5v18a4.5 4.5 0 0 1-4.5 4.5H22l-8.5 6.5v-6.5H10A4.5 4.5 0 0 1 5.5 31V13A4.5 4.5 0 0 1 10 8.5z" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="16" cy="22" r="2.3" fill="${GREY}"/><circle cx="24" cy="22" r="2.3" fill="${GREY}"/><circle cx="32" cy="22" r="2.3" fill="${GREY}"/>`,
    filled: `<path d="M10 7h28a6 6 0 0 1 6 6v18a6 6 0 0 1-6 6H22.5L12 44.5V37h-2a6 6 0 0 1-6-6V13a6 6 0 0 1 6-6z" fill="${ACCENT}"/>
      <circle cx="16" cy="22" r="2.6" fill="#fff"/><circle cx="24" cy="22" r="2.6" fill="#fff"/><circle cx="32" cy="22" r="2.6" fill="#fff"/>`,
  },
  wode: {
    outline: `<circle cx="24" cy="15.5" r="8" fill="none" stroke="${GREY}" stroke-width="3"/>
      <path d="M8.5 42c0-8.6 7-14.5 15.5-14.5S39.5 33.4 39.5 42" fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`,
    filled: `<circle cx="24" cy="15.5" r="9.5" fill="${ACCENT}"/>
      <path d="M7 43c0-9.5 7.6-16.5 17-16.5S41 33.5 41 43z" fill="${ACCENT}"/>`,
  },
};

/**
 * Each key of tabShapes becomes two file names, so `find` gives `find.png` and `findsd.png`.
 * Renaming a key renames the pictures that pages refer to.
 */
function tabIcons(): Picture[] {
  return Object.entries(tabShapes).flatMap(([name, s]) => [
    { file: `${name}.png`, width: 96, height: 96, svg: svg(96, 96, s.outline, '0 0 48 48') },
    { file: `${name}sd.png`, width: 96, height: 96, svg: svg(96, 96, s.filled, '0 0 48 48') },
  ]);
}

/**
 * Drawn on the logo's 512 grid, spanning x 102 to 410 and y 122 to 392, so its middle is at 256,
 * 257. logoPicture relies on that point when it scales the heart; a new outline needs new numbers
 * there.
 */
const heart =
  'M256 392c-8 0-15-3-21-8-44-38-78-68-101-96-22-27-32-52-32-78 0-50 37-88 85-88 29 0 52 14 69 38 17-24 40-38 69-38 48 0 85 38 85 88 0 26-10 51-32 78-23 28-57 58-101 96-6 5-13 8-21 8z';

/**
 * `corner` is in units of the 512 grid, not in output pixels. SVG applies the heart's transforms
 * from right to left: its middle moves to the origin, it shrinks to 0.8, then it lands at 244,
 * 282. Without the first move the scaling would also shift it. Outside a rounded corner the
 * picture is transparent, so only a `corner` of 0 goes together with `opaque`.
 */
function logoPicture(file: string, size: number, corner: number): Picture {
  return {
    file,
    width: size,
    height: size,
    posterize: 2,
    svg: svg(
      size,
      size,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#EA6964"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
      <rect width="512" height="512" rx="${corner}" fill="url(#g)"/>
      <path d="${heart}" fill="#fff" transform="translate(244 282) scale(.8) translate(-256 -257)"/>
      <circle cx="384" cy="136" r="20" fill="#fff" opacity=".9"/>
      <circle cx="424" cy="184" r="10" fill="#fff" opacity=".7"/>`,
      '0 0 512 512',
    ),
  };
}

/**
 * At 256 px the grid is halved, so the corner radius of 116 comes out as 58 pixels.
 */
const logo = logoPicture('logo/logo.png', 256, 116);
// the apps' icon and launch screen source: square, since each phone system cuts its own shape
const appIcon: Picture = { ...logoPicture('logo.png', 1024, 0), dir: 'resources', opaque: true };

const checked: Picture = {
  file: 'icon/checked.png',
  width: 48,
  height: 48,
  svg: svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="${ACCENT}"/>
      <path d="M13.5 24.5 21 32l13.5-15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};

/**
 * The ring's stroke is centred on radius 29 and 4 wide, so it reaches 31 and stays just inside the
 * 64-unit square. The lens circles come after the white body because SVG paints in document order.
 */
const cameraBody = `<circle cx="32" cy="32" r="29" fill="${ACCENT}" stroke="#fff" stroke-width="4"/>
  <path d="M20 24.5h5.5l2.5-3.5h8l2.5 3.5H44a2.5 2.5 0 0 1 2.5 2.5v13a2.5 2.5 0 0 1-2.5 2.5H20a2.5 2.5 0 0 1-2.5-2.5V27a2.5 2.5 0 0 1 2.5-2.5z" fill="#fff"/>
  <circle cx="32" cy="33" r="5.5" fill="${ACCENT}"/><circle cx="32" cy="33" r="3" fill="#fff"/>`;

/**
 * The same drawing is written under two paths, so a change to cameraBody reaches both.
 */
const cameras: Picture[] = ['icon/camera.png', 'register/camera.png'].map((file) => ({
  file,
  width: 64,
  height: 64,
  svg: svg(64, 64, cameraBody),
}));

/**
 * The order of the paths is the stacking: shadow, inside of the box, its two front faces, then the
 * flaps over their upper edges. No background is drawn, so the page shows through around it.
 */
const empty: Picture = {
  file: 'empty.png',
  width: 480,
  height: 360,
  svg: svg(
    480,
    360,
    `<defs>
        <linearGradient id="front" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fde3bf"/><stop offset="1" stop-color="#fcd5a1"/></linearGradient>
        <linearGradient id="inside" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f6c48a"/><stop offset="1" stop-color="#f9d9ae"/></linearGradient>
      </defs>
      <ellipse cx="240" cy="306" rx="150" ry="18" fill="${PINK}" opacity=".55"/>
      <path d="M130 170 240 140l110 30-110 30z" fill="url(#inside)"/>
      <path d="M130 170l110 30v100l-110-30z" fill="url(#front)"/>
      <path d="M350 170 240 200v100l110-30z" fill="#f7c98f"/>
      <path d="M130 170l-34 38 110 30 34-38z" fill="#fde9cd"/>
      <path d="M350 170l34 38-110 30-34-38z" fill="#fbdcb0"/>
      <circle cx="118" cy="96" r="9" fill="${PINK}"/>
      <circle cx="372" cy="84" r="6" fill="${ACCENT}" opacity=".55"/>
      <circle cx="402" cy="132" r="4" fill="#fcd5a1"/>
      <path d="M240 58v22M229 69h22" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round" opacity=".6"/>
      <path d="M318 104v14M311 111h14" stroke="#f6b26b" stroke-width="4" stroke-linecap="round"/>`,
  ),
};

// Login background: three staggered columns of soft photo-like tiles. Each column is laid out over
// exactly one picture height and wraps round, so two copies stacked scroll without a seam.
function background(): Picture {
  // Width and height are both the output size and the drawing grid. H is also the distance after
  // which the pattern repeats, so the wrapping below depends on it.
  const W = 750;
  const H = 1600;
  const gap = 14;
  // Four gaps: one at each outer edge and two between the columns. That leaves 694 / 3, about
  // 231.3, per column, and the third ends at 736, 14 short of the edge.
  const colW = (W - gap * 4) / 3;
  const palettes = [
    ['#fbd3d9', '#f3a7b4'],
    ['#ffe1c7', '#f8b797'],
    ['#e3dcf7', '#b9a8ea'],
    ['#d4ecf7', '#9ccbe8'],
    ['#fde7ef', '#f7b9cf'],
    ['#e2f3e4', '#a9d8b3'],
    ['#fff0d2', '#f6cf8c'],
    ['#f6d6e8', '#d99bc7'],
  ];
  // Only the proportions within a column count, since the heights are scaled to fit below.
  const columns = [
    [420, 300, 520, 360],
    [340, 480, 300, 480],
    [500, 320, 420, 360],
  ];
  // Where each column's first tile starts. Whatever this pushes past the bottom edge comes back in
  // at the top.
  const offsets = [0, 160, 80];
  let defs = '';
  let tiles = '';
  // Counts tiles across all columns and is not reset, because the gradient and clip ids are built
  // from it. A repeated id would make later tiles use the first one's colours and height.
  let n = 0;
  columns.forEach((heights, c) => {
    const x = gap + c * (colW + gap);
    // Makes the tiles plus one gap after each fill H. For the first column that is (1600 - 56) /
    // 1600 = 0.965, so a height of 420 becomes 405 after rounding. Rounding can leave the total a
    // pixel or two off.
    const scale = (H - gap * heights.length) / heights.reduce((a, b) => a + b, 0);
    let y = offsets[c];
    heights.forEach((h0) => {
      const h = Math.round(h0 * scale);
      // Twelve tiles share eight palettes, so the third column starts again with the first
      // column's colours.
      const [a, b] = palettes[n % palettes.length];
      const id = `t${n}`;
      defs += `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
        <clipPath id="c${id}"><rect width="${colW}" height="${h}" rx="28"/></clipPath>`;
      // Varies the circle from tile to tile without random numbers, so every run draws the same
      // picture: radius 30, 67, 54 for the first three, and always from 30 to 79.
      const sun = 30 + ((n * 37) % 50);
      // Drawn from its own 0, 0 so that the same markup can be placed more than once. The clip
      // gives the rounded corners and cuts off whatever the circle and waves draw outside the
      // tile.
      const tile = `<g clip-path="url(#c${id})">
          <rect width="${colW}" height="${h}" fill="url(#${id})"/>
          <circle cx="${colW * (0.3 + ((n * 29) % 40) / 100)}" cy="${h * 0.32}" r="${sun}" fill="#fff" opacity=".45"/>
          <path d="M0 ${h * 0.72} Q ${colW * 0.35} ${h * 0.56} ${colW * 0.6} ${h * 0.7} T ${colW} ${h * 0.64} V ${h} H 0z" fill="#fff" opacity=".28"/>
          <path d="M0 ${h * 0.84} Q ${colW * 0.5} ${h * 0.74} ${colW} ${h * 0.86} V ${h} H 0z" fill="${b}" opacity=".55"/>
        </g>`;
      for (const dy of [-H, 0, H]) {
        // Keeps only copies that touch the picture. The last tile of the second column starts near
        // 1283 and ends near 1746, so it is drawn there and again 1600 higher, where its lowest
        // 146 pixels or so fill the top. This is what makes the seam match.
        if (y + dy < H && y + dy + h > 0) tiles += `<g transform="translate(${x} ${y + dy})">${tile}</g>`;
      }
      y += h + gap;
      n++;
    });
  });
  return {
    file: 'bgimg/down-bgm.png',
    width: W,
    height: H,
    opaque: true,
    posterize: 2,
    svg: svg(W, H, `<defs>${defs}</defs><rect width="${W}" height="${H}" fill="#fff5f6"/>${tiles}`),
  };
}

// Membership privileges: a card in warm gold with one white symbol each (vip1 to vip6).
const vipSymbols: Record<string, string> = {
  // chat for free
  vip1: `<path d="M96 104h168a24 24 0 0 1 24 24v88a24 24 0 0 1-24 24h-96l-44 36v-36H96a24 24 0 0 1-24-24v-88a24 24 0 0 1 24-24z" fill="#fff"/>
    <path d="M112 150h136M112 190h92" stroke="#e9a25b" stroke-width="14" stroke-linecap="round"/>`,
  // publish posts
  vip2: `<rect x="86" y="84" width="156" height="196" rx="20" fill="#fff"/>
    <path d="M116 130h96M116 166h96M116 202h56" stroke="#e9a25b" stroke-width="12" stroke-linecap="round"/>
    <path d="M286 118 210 228l-8 40 36-18 76-110z" fill="#fff" stroke="#e9a25b" stroke-width="8" stroke-linejoin="round"/>`,
  // unlock sections
  vip3: `<path d="M136 148v-28a44 44 0 0 1 86-13" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round"/>
    <rect x="100" y="146" width="160" height="132" rx="24" fill="#fff"/>
    <circle cx="180" cy="202" r="16" fill="#e9a25b"/><path d="M180 210v30" stroke="#e9a25b" stroke-width="12" stroke-linecap="round"/>`,
  // all visitors
  vip4: `<circle cx="146" cy="132" r="40" fill="#fff"/><path d="M72 266c0-46 33-78 74-78s74 32 74 78z" fill="#fff"/>
    <circle cx="236" cy="146" r="32" fill="#fff" opacity=".85"/><path d="M228 266c0-20-4-38-14-54 8-4 16-6 24-6 34 0 58 26 58 60z" fill="#fff" opacity=".85"/>`,
  // browsing record
  vip5: `<path d="M60 184c30-52 72-80 120-80s90 28 120 80c-30 52-72 80-120 80s-90-28-120-80z" fill="#fff"/>
    <circle cx="180" cy="184" r="46" fill="#e9a25b"/><circle cx="180" cy="184" r="20" fill="#fff"/>`,
  // the badge of standing
  vip6: `<path d="M78 248 62 124l64 48 54-84 54 84 64-48-16 124z" fill="#fff" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>
    <rect x="78" y="256" width="204" height="24" rx="12" fill="#fff"/>
    <circle cx="180" cy="204" r="16" fill="#e9a25b"/>`,
};

/**
 * Symbols use the card's own 360-unit grid, so their coordinates are output pixels. They are
 * inserted last to lie above the gradient and the two pale circles. The key gives the file name.
 */
function vipCards(): Picture[] {
  return Object.entries(vipSymbols).map(([name, symbol]) => ({
    file: `vip/${name}.png`,
    width: 360,
    height: 360,
    posterize: 2,
    svg: svg(
      360,
      360,
      `<defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fcd5a1"/><stop offset="1" stop-color="#e58f6f"/></linearGradient></defs>
        <rect width="360" height="360" rx="36" fill="url(#v)"/>
        <circle cx="300" cy="62" r="70" fill="#fff" opacity=".14"/><circle cx="40" cy="320" r="90" fill="#fff" opacity=".1"/>
        ${symbol}`,
    ),
  }));
}

/**
 * draw.ts renders these one after another in this order. Two entries with the same folder and file
 * would silently leave only the later one.
 */
export function pictures(): Picture[] {
  return [...tabIcons(), logo, appIcon, checked, ...cameras, empty, background(), ...vipCards()];
}
