/*
 * Turns an art spec into SVG text. `artSvg` makes one random generator from the seed, wraps it
 * with colour and gradient helpers into a canvas, and hands that to the painter of the style. The
 * painter returns its shapes as text while its gradient calls collect definitions on the side, and
 * both are joined at the end. Shapes are listed back to front, so later ones cover earlier ones.
 * Painters take their random numbers in sequence, so adding or moving a draw changes what the
 * following shapes get for the same seed. `avatarSvg` works alone, with a generator and a drawing
 * space of its own.
 */
import { Random } from './random.js';

/** The art styles of the generated catalogue, one per regular category. */
export const artStyles = [
  'mountains',
  'stars',
  'waves',
  'bokeh',
  'gradient',
  'lowpoly',
  'rings',
  'retro',
  'aurora',
  'dunes',
  'forest',
  'blobs',
  'skyline',
  'lines',
] as const;
/** One art style. */
export type ArtStyle = (typeof artStyles)[number];

/** What one generated picture is drawn from. */
export interface ArtSpec {
  /**
   * Selects the entry of `painters`; that record is typed by style, so a style without a painter
   * does not compile.
   */
  style: ArtStyle;
  seed: number;
  /** Base hue in degrees. */
  hue: number;
  /** Saturation in percent; 0 draws in greys. */
  saturation: number;
}

/** The drawing space of every picture; the output size scales it. */
const W = 1080;
/**
 * Shapes may reach beyond these bounds; the view box of the finished SVG cuts them off.
 */
const H = 1920;

/**
 * The hue shift is in degrees from the picture's base hue and the lightness in percent. The scale
 * multiplies the picture's saturation, so a grey picture stays grey whatever a painter passes.
 */
type Colour = (hueShift: number, lightness: number, saturationScale?: number) => string;

/**
 * What a painter has to work with. The two gradient methods have a side effect: they add a
 * definition to the picture, so a gradient used by many shapes is best made once, outside the
 * loop.
 */
interface Canvas {
  r: Random;
  c: Colour;
  /** A colour of a fixed hue (not shifted with the picture's), at the picture's saturation. */
  fixed(hue: number, lightness: number): string;
  /** Adds a gradient definition and returns its fill reference. */
  linear(stops: [number, string, number?][], x2?: number, y2?: number): string;
  /**
   * No centre or radius is given, so SVG's defaults apply: the gradient fits itself to the
   * bounding box of each shape. That lets circles of different sizes share one definition.
   */
  radial(stops: [number, string, number?][]): string;
}

/**
 * One decimal keeps the text short. Opacities pass through here as well and are rounded to tenths,
 * so 0.33 is written as 0.3.
 */
function fmt(n: number): string {
  return n.toFixed(1);
}

/** A ridge line across the width by midpoint displacement: points from x 0 to W. */
function ridge(r: Random, baseY: number, roughness: number, depth = 6): [number, number][] {
  // Starts with the two end points only. Each level halves the segments, so the default depth of 6
  // gives 64 segments and 65 points, about 17 units apart.
  let ys = [baseY + r.range(-roughness, roughness), baseY + r.range(-roughness, roughness)];
  let spread = roughness;
  for (let level = 0; level < depth; level++) {
    const next: number[] = [];
    // Keeps the left point of a segment and adds its displaced middle. The right point is the left
    // one of the next segment, so only the very last has to be added after the loop.
    for (let i = 0; i < ys.length - 1; i++) next.push(ys[i], (ys[i] + ys[i + 1]) / 2 + r.range(-spread, spread));
    next.push(ys[ys.length - 1]);
    ys = next;
    // Smaller shifts at finer levels give large slopes with small detail: a roughness of 240 goes
    // on to 132, then 72.6.
    spread *= 0.55;
  }
  return ys.map((y, i) => [(i / (ys.length - 1)) * W, y]);
}

/** A closed shape from a line across the width down to the bottom edge. */
function fillBelow(points: [number, number][], fill: string, extra = ''): string {
  // The points have to run from left to right, from x 0 to W, because the outline starts in the
  // bottom left corner and closes from the bottom right one.
  const line = points.map(([x, y]) => `L${fmt(x)} ${fmt(y)}`).join(' ');
  return `<path d="M0 ${H} ${line} L${W} ${H} Z" fill="${fill}" ${extra}/>`;
}

/** A smooth closed curve through points (Catmull-Rom as cubic Béziers). */
function smoothClosed(points: [number, number][]): string {
  const n = points.length;
  let d = `M${fmt(points[0][0])} ${fmt(points[0][1])}`;
  for (let i = 0; i < n; i++) {
    // The indices wrap around to close the curve. Adding n before the remainder is needed because
    // -1 % 8 is -1 in JavaScript; with 8 points, i = 0 takes point 7 as its predecessor.
    const [p0, p1, p2, p3] = [points[(i - 1 + n) % n], points[i], points[(i + 1) % n], points[(i + 2) % n]];
    // The control points lie along the line between a point's two neighbours. The curves on both
    // sides of a point therefore share their direction there, and no corner appears.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${fmt(c1[0])} ${fmt(c1[1])} ${fmt(c2[0])} ${fmt(c2[1])} ${fmt(p2[0])} ${fmt(p2[1])}`;
  }
  return `${d} Z`;
}

function wave(r: Random, baseY: number, amplitude: number): [number, number][] {
  // A slow sine with 1 to 2.5 periods across the width and a faster one with 3 to 6. The phases
  // span about one full turn, 2π.
  const [f1, f2, p1, p2] = [r.range(1, 2.5), r.range(3, 6), r.range(0, 6.3), r.range(0, 6.3)];
  const points: [number, number][] = [];
  // The step of 20 divides 1080 evenly, so the last of the 55 points lies exactly on the right
  // edge, as `fillBelow` needs.
  for (let x = 0; x <= W; x += 20) {
    const t = (x / W) * Math.PI * 2;
    // The fast sine adds at most 0.3 of the amplitude, so a point stays within 1.3 amplitudes of
    // the base line.
    points.push([x, baseY + Math.sin(t * f1 + p1) * amplitude + Math.sin(t * f2 + p2) * amplitude * 0.3]);
  }
  return points;
}

function starField(k: Canvas, count: number, maxY: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    // The cube favours small stars: a draw of 0.5 gives 0.125 × 2.6 + 0.7, a radius of about 1,
    // while only draws near 1 come close to 3.3.
    const radius = k.r.next() ** 3 * 2.6 + 0.7;
    out += `<circle cx="${fmt(k.r.range(0, W))}" cy="${fmt(k.r.range(0, maxY))}" r="${fmt(radius)}" fill="#fff" fill-opacity="${fmt(k.r.range(0.35, 1))}"/>`;
  }
  const glow = k.radial([
    [0, '#ffffff', 0.9],
    [0.2, k.c(0, 85, 0.5), 0.35],
    [1, '#ffffff', 0],
  ]);
  // About one glowing star for 30 plain ones: a count of 750 gives 25, and 160 gives 6, since the
  // bound is not rounded down.
  for (let i = 0; i < count / 30; i++) {
    out += `<circle cx="${fmt(k.r.range(0, W))}" cy="${fmt(k.r.range(0, maxY))}" r="${fmt(k.r.range(10, 24))}" fill="${glow}"/>`;
  }
  return out;
}

function sky(k: Canvas, top: string, bottom: string): string {
  return `<rect width="${W}" height="${H}" fill="${k.linear([
    [0, top],
    [1, bottom],
  ])}"/>`;
}

function sun(k: Canvas, x: number, y: number, radius: number, colour: string): string {
  // The halo is four times as wide as the disc and fades out in the disc's own colour, so no other
  // tint shows at its edge.
  const glow = k.radial([
    [0, colour, 0.55],
    [1, colour, 0],
  ]);
  return `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(radius * 4)}" fill="${glow}"/><circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(radius)}" fill="${colour}"/>`;
}

const painters: Record<ArtStyle, (k: Canvas) => string> = {
  mountains(k) {
    let out = sky(k, k.c(0, 28), k.c(40, 78));
    out += sun(k, k.r.range(200, 880), k.r.range(480, 820), k.r.range(80, 140), k.c(50, 92, 0.8));
    const layers = 6;
    // From far to near, the base line sinks from 880 to 1730, the roughness falls from 240 to 130
    // and the lightness from 66 to 16.
    for (let i = 0; i < layers; i++) {
      const fill = k.c(i * 4 - 10, 66 - i * 10, 0.5 + i * 0.08);
      out += fillBelow(ridge(k.r, 880 + i * 170, 240 - i * 22), fill);
    }
    return out;
  },
  stars(k) {
    let out = sky(k, k.c(0, 5), k.c(25, 20));
    const band = k.radial([
      [0, k.c(30, 80, 0.4), 0.32],
      [1, '#ffffff', 0],
    ]);
    out += `<ellipse cx="540" cy="760" rx="1100" ry="230" fill="${band}" transform="rotate(${fmt(k.r.range(-65, -30))} 540 760)"/>`;
    out += starField(k, 750, 1650);
    // Drawn last, so the dark ridge hides stars that fall below its line.
    out += fillBelow(ridge(k.r, 1680, 110), k.c(0, 4));
    return out;
  },
  waves(k) {
    let out = sky(k, k.c(-20, 85, 0.5), k.c(0, 62));
    out += sun(k, k.r.range(250, 830), 560, 110, k.c(40, 95, 0.6));
    for (let i = 0; i < 10; i++) {
      // The base lines go down from 760 to 1840 while the waves grow from 34 to 79, so nearer
      // waves look larger and cover the feet of those behind.
      const points = wave(k.r, 760 + i * 120, 34 + i * 5);
      out += fillBelow(points, k.c(i * 3, 58 - i * 4.5), `stroke="#ffffff" stroke-opacity="0.18" stroke-width="3"`);
    }
    return out;
  },
  bokeh(k) {
    let out = `<rect width="${W}" height="${H}" fill="${k.radial([
      [0, k.c(0, 18)],
      [1, k.c(30, 4)],
    ])}"/>`;
    // Four shared fills for 70 lights. The brighter stop at 0.9, just before the fade to nothing,
    // draws the rim of an out-of-focus light.
    const lights = [0, 25, -25, 50].map((shift) =>
      k.radial([
        [0, k.c(shift, 72), 0.5],
        [0.78, k.c(shift, 62), 0.42],
        [0.9, k.c(shift, 80), 0.5],
        [1, k.c(shift, 60), 0],
      ]),
    );
    for (let i = 0; i < 70; i++) {
      // The first 20 lights are enlarged to a radius of up to 266 and, being drawn first, lie
      // behind the rest.
      const radius = k.r.range(25, 190) * (i < 20 ? 1.4 : 1);
      out += `<circle cx="${fmt(k.r.range(-60, W + 60))}" cy="${fmt(k.r.range(-60, H + 60))}" r="${fmt(radius)}" fill="${k.r.pick(lights)}" fill-opacity="${fmt(k.r.range(0.35, 0.95))}"/>`;
    }
    return out;
  },
  gradient(k) {
    // The plain base shows wherever the blobs leave gaps or have faded out.
    let out = `<rect width="${W}" height="${H}" fill="${k.c(0, 48)}"/>`;
    for (let i = 0; i < 6; i++) {
      const colour = k.c(k.r.range(-60, 60), k.r.range(35, 80));
      const blob = k.radial([
        [0, colour, 1],
        [1, colour, 0],
      ]);
      out += `<circle cx="${fmt(k.r.range(0, W))}" cy="${fmt(k.r.range(0, H))}" r="${fmt(k.r.range(600, 1150))}" fill="${blob}"/>`;
    }
    return out;
  },
  lowpoly(k) {
    const [cols, rows] = [8, 14];
    const grid: [number, number][][] = [];
    for (let y = 0; y <= rows; y++) {
      grid.push([]);
      for (let x = 0; x <= cols; x++) {
        // Points on the border keep their place along that edge, so the triangles fill the picture
        // without notches. Inner points move by up to 45 units; cells are 135 wide and about 137
        // high, so two neighbours approaching by 90 cannot swap sides.
        const edgeX = x === 0 || x === cols;
        const edgeY = y === 0 || y === rows;
        grid[y].push([
          (x / cols) * W + (edgeX ? 0 : k.r.range(-45, 45)),
          (y / rows) * H + (edgeY ? 0 : k.r.range(-45, 45)),
        ]);
      }
    }
    let out = '';
    const tri = (a: [number, number], b: [number, number], c: [number, number]) => {
      const cx = (a[0] + b[0] + c[0]) / 3;
      const cy = (a[1] + b[1] + c[1]) / 3;
      // The colour follows the triangle's centre: the hue shift runs from -25 at the left to 25 at
      // the right, and the lightness falls from 70 at the top to 22 at the bottom, give or take 6.
      const fill = k.c((cx / W) * 50 - 25, 70 - (cy / H) * 48 + k.r.range(-6, 6));
      const d = `M${fmt(a[0])} ${fmt(a[1])} L${fmt(b[0])} ${fmt(b[1])} L${fmt(c[0])} ${fmt(c[1])} Z`;
      // The outline in the fill's own colour covers the hairline gaps that antialiasing leaves
      // between neighbouring triangles.
      return `<path d="${d}" fill="${fill}" stroke="${fill}" stroke-width="1.5"/>`;
    };
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        const [p, q, s, t] = [grid[y][x], grid[y][x + 1], grid[y + 1][x], grid[y + 1][x + 1]];
        // Cuts the cell along one diagonal or the other at random; both choices cover the same
        // four corners.
        out += k.r.chance(0.5) ? tri(p, q, t) + tri(p, t, s) : tri(p, q, s) + tri(q, t, s);
      }
    }
    return out;
  },
  rings(k) {
    const [cx, cy] = [k.r.range(100, 980), k.r.range(300, 1600)];
    let out = `<rect width="${W}" height="${H}" fill="${k.c(0, 12)}"/>`;
    const count = 34;
    const step = k.r.range(55, 80);
    // Counts down so that the largest disc is drawn first and the smaller ones leave only a ring
    // of it visible. Lightness rises towards the centre, with 6 more on odd rings to set
    // neighbours apart.
    for (let i = count; i > 0; i--) {
      const lightness = 18 + ((count - i) / count) * 60 + (i % 2) * 6;
      out += `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(i * step)}" fill="${k.c(i * 2.2 - 30, lightness)}"/>`;
    }
    return out;
  },
  retro(k) {
    const horizon = 1230;
    let out = `<rect width="${W}" height="${horizon}" fill="${k.linear([
      [0, k.c(0, 10)],
      [0.7, k.c(30, 38)],
      [1, k.c(60, 62)],
    ])}"/>`;
    out += starField(k, 160, 700);
    const sunFill = k.linear([
      [0, k.c(80, 68, 1.1)],
      [1, k.c(20, 55, 1.1)],
    ]);
    let stripes = `<rect x="0" y="0" width="${W}" height="${horizon - 300}"/>`;
    // Builds the slits of the sun as gaps between clip rectangles. The first band at 930 is 36
    // high with a gap of 6, the next at 972 is 32 with a gap of 10, so the slits widen towards the
    // horizon.
    for (let i = 0, y = horizon - 300; y < horizon; i++) {
      const height = 36 - i * 4;
      stripes += `<rect x="0" y="${fmt(y)}" width="${W}" height="${fmt(Math.max(height, 8))}"/>`;
      y += Math.max(height, 8) + 6 + i * 4;
    }
    const clipId = `clip${k.r.int(0, 1e9)}`;
    out += `<clipPath id="${clipId}">${stripes}</clipPath>`;
    out += `<circle cx="540" cy="${horizon - 250}" r="330" fill="${sunFill}" clip-path="url(#${clipId})"/>`;
    out += `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="${k.c(-10, 7)}"/>`;
    const line = k.c(50, 62, 1.1);
    for (let i = 1; i < 16; i++) {
      // The power crowds the lines near the horizon as perspective does: the first lies about 2
      // units below it, the last exactly on the bottom edge.
      const y = horizon + (H - horizon) * (i / 15) ** 2.2;
      out += `<line x1="0" y1="${fmt(y)}" x2="${W}" y2="${fmt(y)}" stroke="${line}" stroke-width="${fmt(1 + i * 0.35)}"/>`;
    }
    // The lines fan out from one vanishing point. The outer ones end far outside the picture, at
    // up to 540 ± 3120, so that the sides of the ground are covered too.
    for (let i = -12; i <= 12; i++) {
      out += `<line x1="540" y1="${horizon}" x2="${fmt(540 + i * 260)}" y2="${H}" stroke="${line}" stroke-width="3"/>`;
    }
    return out;
  },
  aurora(k) {
    let out = sky(k, k.c(100, 5, 0.3), k.c(120, 15, 0.35));
    out += starField(k, 320, 1500);
    for (let i = 0; i < 5; i++) {
      const top = wave(k.r, k.r.range(300, 800), k.r.range(60, 160));
      const depth = k.r.range(450, 850);
      // Zero is listed twice, so the unshifted hue is as likely as two of the other shifts
      // together.
      const shift = k.r.pick([0, 0, 30, -40, 60]);
      const fill = k.linear(
        [
          [0, k.c(shift, 60), 0],
          [0.55, k.c(shift, 58), 0.55],
          [1, k.c(shift + 20, 70), 0.05],
        ],
        0,
        1,
      );
      const line = top.map(([x, y]) => `L${fmt(x)} ${fmt(y)}`).join(' ');
      // Reversing works in place, so it is done on a copy; `top` is read again below for the start
      // of the path. The way back repeats the upper edge, moved down by `depth`, which gives a
      // curtain of constant height.
      const back = [...top]
        .reverse()
        .map(([x, y]) => `L${fmt(x)} ${fmt(y + depth)}`)
        .join(' ');
      out += `<path d="M0 ${fmt(top[0][1])} ${line} ${back} Z" fill="${fill}"/>`;
    }
    out += fillBelow(ridge(k.r, 1640, 120), k.c(100, 62, 0.15));
    out += fillBelow(ridge(k.r, 1780, 60), k.c(100, 40, 0.15));
    return out;
  },
  dunes(k) {
    let out = sky(k, k.c(-20, 70, 0.6), k.c(10, 84, 0.8));
    out += sun(k, k.r.range(250, 830), k.r.range(500, 800), 120, k.c(20, 96, 0.6));
    for (let i = 0; i < 6; i++) {
      const base = 1000 + i * 160;
      const [peak, amp] = [k.r.range(150, 930), k.r.range(120, 240)];
      const d = `M0 ${H} L0 ${fmt(base + amp / 2)} Q${fmt(peak * 0.6)} ${fmt(base - amp)} ${fmt(peak)} ${fmt(base - amp / 2)} Q${fmt(peak + (W - peak) * 0.5)} ${fmt(base)} ${W} ${fmt(base + amp / 3)} L${W} ${H} Z`;
      out += `<path d="${d}" fill="${k.c(i * 3, 62 - i * 7)}"/>`;
      // Shades the side to the right of the peak. Its last curve retraces the dune's own right
      // slope backwards, so both outlines have to be changed together.
      const shade = `M${fmt(peak)} ${fmt(base - amp / 2)} Q${fmt(peak + 40)} ${fmt(base + 200)} ${fmt(peak - 80)} ${H} L${W} ${H} L${W} ${fmt(base + amp / 3)} Q${fmt(peak + (W - peak) * 0.5)} ${fmt(base)} ${fmt(peak)} ${fmt(base - amp / 2)} Z`;
      out += `<path d="${shade}" fill="#000" fill-opacity="0.12"/>`;
    }
    return out;
  },
  forest(k) {
    let out = sky(k, k.c(0, 82, 0.4), k.c(10, 58, 0.4));
    // One definition serves six rows, as the gradient fits itself to each rectangle.
    const fog = k.linear(
      [
        [0, '#ffffff', 0],
        [1, '#ffffff', 0.3],
      ],
      0,
      1,
    );
    // Each row covers the feet of the one behind it, and its fog lies over the rows drawn so far.
    // Rows further in front are darker, from lightness 52 down to 9.5.
    for (let row = 0; row < 6; row++) {
      const base = 880 + row * 190;
      const fill = k.c(row * 3, 52 - row * 8.5, 0.5);
      let trees = '';
      // The spacing is drawn anew after each tree and grows by 10 per row, matching the larger
      // trees in front.
      for (let x = -40; x < W + 40; x += k.r.range(36, 70) + row * 10) {
        const height = k.r.range(260, 460) * (1 + row * 0.18);
        const width = height * 0.36;
        const top = base - height;
        for (let tier = 0; tier < 3; tier++) {
          const y = top + tier * height * 0.22;
          const halfWidth = width * (0.5 + tier * 0.25);
          trees += `M${fmt(x)} ${fmt(y)} L${fmt(x + halfWidth)} ${fmt(y + height * 0.45)} L${fmt(x - halfWidth)} ${fmt(y + height * 0.45)} Z `;
        }
        trees += `M${fmt(x - 6)} ${fmt(base - height * 0.1)} h12 V${fmt(base)} h-12 Z `;
      }
      out += `<path d="${trees}" fill="${fill}"/>`;
      out += `<rect y="${base - 380}" width="${W}" height="420" fill="${fog}"/>`;
      // Drawn after the fog, whose rectangle reaches 40 units below the base, so the ground covers
      // that lower strip.
      out += `<rect y="${base}" width="${W}" height="${H - base}" fill="${fill}"/>`;
    }
    return out;
  },
  blobs(k) {
    let out = `<rect width="${W}" height="${H}" fill="${k.c(0, 90, 0.6)}"/>`;
    for (let i = 0; i < 8; i++) {
      const [cx, cy, size] = [k.r.range(0, W), k.r.range(0, H), k.r.range(220, 520)];
      const points: [number, number][] = [];
      for (let j = 0; j < 8; j++) {
        const angle = (j / 8) * Math.PI * 2;
        // Eight points at 45 degree steps with uneven radii; going round by angle keeps the
        // outline from crossing itself before it is smoothed.
        const radius = size * k.r.range(0.65, 1.15);
        points.push([cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius]);
      }
      const fill = k.linear([
        [0, k.c(i * 18 - 40, 72)],
        [1, k.c(i * 18 - 10, 52)],
      ]);
      out += `<path d="${smoothClosed(points)}" fill="${fill}" fill-opacity="0.88"/>`;
    }
    return out;
  },
  skyline(k) {
    const horizon = 1420;
    let out = `<rect width="${W}" height="${horizon}" fill="${k.linear([
      [0, k.c(0, 8)],
      [1, k.c(30, 34)],
    ])}"/>`;
    out += starField(k, 120, 800);
    out += `<circle cx="${fmt(k.r.range(150, 930))}" cy="${fmt(k.r.range(250, 550))}" r="70" fill="${k.c(40, 92, 0.3)}"/>`;
    for (let layer = 0; layer < 3; layer++) {
      let body = '';
      let windows = '';
      // The header has no step because buildings differ in width: x moves on at the end of the
      // body, by at least 70, so the loop ends.
      for (let x = -20; x < W; ) {
        const width = k.r.range(70, 170);
        const height = k.r.range(200, 700) * (1 - layer * 0.18) + layer * 40;
        const top = horizon - height;
        body += `M${fmt(x)} ${fmt(top)} h${fmt(width)} V${horizon} h${fmt(-width)} Z `;
        // The front layer is always lit and the others about half the time. The chance is not
        // drawn for the front layer, which matters for the sequence of random numbers.
        if (layer === 2 || k.r.chance(0.5)) {
          for (let wy = top + 20; wy < horizon - 20; wy += 34) {
            for (let wx = x + 12; wx < x + width - 18; wx += 26) {
              // About a third of the places in a 26 × 34 grid get a window. The loop bounds keep
              // these 12 × 16 shapes inside the building and above the horizon.
              if (k.r.chance(0.32)) windows += `M${fmt(wx)} ${fmt(wy)} h12 v16 h-12 Z `;
            }
          }
        }
        x += width + k.r.range(0, 14);
      }
      out += `<path d="${body}" fill="${k.c(10, 6 + layer * 5, 0.6)}"/>`;
      // The hue ignores the picture's own, so windows keep the same warm tone over a skyline of
      // any colour.
      out += `<path d="${windows}" fill="${k.fixed(44 - layer * 6, 72 - layer * 6)}" fill-opacity="${fmt(0.5 + layer * 0.2)}"/>`;
    }
    out += `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="${k.linear(
      [
        [0, k.c(30, 20)],
        [1, k.c(0, 4)],
      ],
      0,
      1,
    )}"/>`;
    for (let i = 0; i < 40; i++) {
      const y = k.r.range(horizon + 10, H);
      out += `<rect x="${fmt(k.r.range(0, W))}" y="${fmt(y)}" width="${fmt(k.r.range(30, 200))}" height="3" fill="${k.c(60, 70)}" fill-opacity="${fmt(k.r.range(0.15, 0.5))}"/>`;
    }
    return out;
  },
  lines(k) {
    let out = sky(k, k.c(0, k.r.range(8, 20)), k.c(0, k.r.range(30, 50)));
    const [cx, cy] = [k.r.range(0, W), k.r.range(400, 1500)];
    // The radii run from 80 to 2322, far enough to cross the picture from an off-centre middle.
    // Every fifth ring is thicker and brighter.
    for (let i = 0; i < 60; i++) {
      const radius = 80 + i * 38;
      out += `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(radius)}" fill="none" stroke="#fff" stroke-opacity="${fmt(0.08 + (i % 5 === 0 ? 0.25 : 0.05))}" stroke-width="${i % 5 === 0 ? 5 : 2}"/>`;
    }
    const diagonal = k.linear(
      [
        [0, '#ffffff', 0.0],
        [1, '#ffffff', 0.22],
      ],
      1,
      1,
    );
    out += `<path d="M0 ${fmt(k.r.range(900, 1300))} L${W} ${fmt(k.r.range(500, 900))} L${W} ${H} L0 ${H} Z" fill="${diagonal}"/>`;
    return out;
  },
};

/** The SVG text of one picture at the given pixel size (drawn in a 1080 x 1920 space). */
export function artSvg(spec: ArtSpec, width: number, height: number): string {
  // The only source of chance for the picture; the painter receives this same object.
  const r = new Random(spec.seed);
  const defs: string[] = [];
  const c: Colour = (hueShift, lightness, saturationScale = 1) => {
    // The second remainder handles negative sums: hue 10 with a shift of -40 gives -30, then 330.
    const hue = (((spec.hue + hueShift) % 360) + 360) % 360;
    const saturation = Math.min(100, spec.saturation * saturationScale);
    // Painters may compute a lightness outside 0 to 100; it is limited here, so they need not
    // check.
    return `hsl(${fmt(hue)},${fmt(saturation)}%,${fmt(Math.max(0, Math.min(100, lightness)))}%)`;
  };
  const gradient = (tag: string, attributes: string, stops: [number, string, number?][]) => {
    // The number of definitions so far serves as the id. It is unique within the picture because
    // the push below follows before another id can be made.
    const id = `g${defs.length}`;
    const body = stops
      .map(
        ([offset, colour, opacity]) =>
          `<stop offset="${offset}" stop-color="${colour}" stop-opacity="${opacity ?? 1}"/>`,
      )
      .join('');
    defs.push(`<${tag} id="${id}" ${attributes}>${body}</${tag}>`);
    return `url(#${id})`;
  };
  const canvas: Canvas = {
    r,
    c,
    fixed: (hue, lightness) => `hsl(${fmt(hue)},${fmt(Math.min(100, spec.saturation * 1.2))}%,${fmt(lightness)}%)`,
    // The end point is a fraction of the shape's box: the defaults run from top to bottom, while
    // 1, 1 runs diagonally.
    linear: (stops, x2 = 0, y2 = 1) => gradient('linearGradient', `x1="0" y1="0" x2="${x2}" y2="${y2}"`, stops),
    radial: (stops) => gradient('radialGradient', '', stops),
  };
  // Has to run before the text below is put together, because painting is what fills `defs`.
  const body = painters[spec.style](canvas);
  // "slice" scales the drawing until it covers the output and crops the rest evenly: at 1080 ×
  // 1080, 420 units are lost at the top and at the bottom.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice"><defs>${defs.join('')}</defs>${body}</svg>`;
}

/** The SVG text of a round author picture: two-tone rings around a disc. */
export function avatarSvg(seed: number, size: number): string {
  const r = new Random(seed);
  const hue = r.range(0, 360);
  // Full discs, not outlines: they are drawn from 44 down to 20, so the smaller ones leave bands
  // of the larger. The radius also shifts the hue, by 88 degrees for the outer one.
  const ring = (radius: number, lightness: number) =>
    `<circle cx="50" cy="50" r="${radius}" fill="hsl(${fmt(hue + radius * 2)},60%,${lightness}%)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="hsl(${fmt(hue)},45%,22%)"/>${ring(44, 40)}${ring(32, 55)}${ring(20, 70)}<circle cx="${fmt(r.range(35, 65))}" cy="${fmt(r.range(35, 65))}" r="8" fill="#fff" fill-opacity="0.8"/></svg>`;
}
