// Draws every picture and loader the app ships, into public/assets.
// Deterministic: same script, same bytes. Run: node scripts/assets/generate.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  Canvas, circle, clamp, cubic, custom, decodePNG, encodePNG, fbm, glint, hex, intersect,
  lerp, linear, mixc, polygon, polyline, radial, rng, rrect, smooth, smoothUnion, solid, union, xform,
} from './raster.mjs';
import { brushLoader, dotsLoader, validateLottie } from './lottie.mjs';

/**
 * jpeg-js is loaded through createRequire because an ES module has no require of its own.
 */
const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js');

/**
 * Resolved from the script's own place, so the output folder is the same whatever directory the
 * command is run from.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets');

const PURPLE = '#BE03ED';
const CYAN = '#34FFE7';
const DARK = '#1B1033';
const WHITE = '#FFFFFF';
const PI = Math.PI;

/**
 * Returns n + 1 points with both ends included, so the default of 40 steps gives 41 points. Angles
 * are in radians and y grows downward, so 1.5 * PI points up.
 */
const arc = (cx, cy, r, a0, a1, n = 40) =>
  Array.from({ length: n + 1 }, (_, i) => {
    const a = a0 + ((a1 - a0) * i) / n;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });

// Sparkle: a glint plus its halo.
function sparkle(cv, x, y, r, color, alpha = 1) {
  // The halo goes down first and the glint over it. With r = 40 the halo reaches 68, and the glint
  // is 24.8 by 40 from its centre; alpha fades both together.
  cv.glow(x, y, r * 1.7, color, 0.5 * alpha);
  cv.draw(glint(x, y, r * 0.62, r, 3, 0), radial(x, y, r * 0.62, [[0, WHITE, alpha], [0.5, color, alpha], [1, color, alpha]], r));
}

function dust(cv, seed, count, area, maxR, colors, maxA = 0.6) {
  // The seed fixes the whole pattern. Each speck takes its numbers in the order x, y, radius,
  // alpha, colour, so one more r() call in the loop would move the specks after it. Alpha runs
  // from 0.12 up to maxA.
  const r = rng(seed);
  const [x0, y0, x1, y1] = area;
  for (let i = 0; i < count; i++) {
    const x = lerp(x0, x1, r());
    const y = lerp(y0, y1, r());
    const rad = 0.5 + r() * maxR;
    const a = 0.12 + r() * (maxA - 0.12);
    cv.draw(circle(x, y, rad), solid(colors[Math.floor(r() * colors.length)], a));
  }
}

// ---------- full-screen pictures ----------
function splash(W, H) {
  const cv = new Canvas(W, H);
  // Sizes are written for a 720-wide picture and scaled by u, while centres follow W and H. At W =
  // 390, u is about 0.54 and the ring of 236 is drawn with a radius of about 128.
  const u = W / 720;
  cv.fill(linear(0, 0, 0, H, [[0, '#150A31'], [0.5, '#0B0619'], [1, '#060410']]));
  cv.glow(W * 0.05, H * 0.06, 500 * u, PURPLE, 0.32);
  const cx = W / 2, cy = H * 0.42;
  cv.glow(cx, cy, 360 * u, PURPLE, 0.55);
  cv.glow(cx, cy, 230 * u, CYAN, 0.28);
  cv.draw(circle(cx, cy, 236 * u), solid(CYAN, 0.18), { stroke: 2 * u });
  cv.draw(circle(cx, cy, 318 * u), solid(PURPLE, 0.28), { stroke: 1.5 * u });
  // Puts a glowing dot on a ring, so r has to repeat the radius of one of the two circles above.
  // The angle -0.55 lands to the right of the centre and above it.
  const orb = (r, a, color, size) => {
    const x = cx + r * Math.cos(a), y = cy + r * Math.sin(a);
    cv.glow(x, y, size * 5, color, 0.5);
    cv.draw(circle(x, y, size), solid(color));
  };
  orb(236 * u, -0.55, CYAN, 5 * u);
  orb(318 * u, 2.3, PURPLE, 6 * u);
  orb(236 * u, 2.9, WHITE, 3 * u);
  dust(cv, 7, 70, [0, 0, W, H], 1.6 * u, [WHITE, CYAN, '#E59BFF'], 0.5);
  cv.draw(glint(cx, cy, 150 * u, 150 * u, 4.2, PI / 4), radial(cx, cy, 150 * u, [[0, WHITE, 0.9], [0.3, '#F0B8FF', 0.8], [1, '#D65CFF', 0.5]]));
  // The upright star covers the diagonal one drawn before it. Its paint gets the same two radii,
  // 132 and 250, so the colours stretch with the long points. The white glow comes last to hide
  // the crossing.
  cv.draw(
    glint(cx, cy, 132 * u, 250 * u, 3.4, 0),
    radial(cx, cy, 132 * u, [[0, WHITE], [0.14, '#EFFFFD'], [0.4, CYAN], [0.8, '#8C7CF2'], [1, PURPLE]], 250 * u),
  );
  cv.glow(cx, cy, 70 * u, WHITE, 0.9);
  sparkle(cv, cx + 205 * u, cy - 255 * u, 40 * u, CYAN);
  sparkle(cv, cx - 215 * u, cy + 200 * u, 30 * u, '#E38BFF');
  sparkle(cv, cx + 170 * u, cy + 270 * u, 16 * u, WHITE, 0.8);
  return cv;
}

function baseBack(W, H) {
  const cv = new Canvas(W, H);
  const u = W / 720;
  cv.fill(linear(0, 0, W * 0.3, H, [[0, '#2B0F5E'], [0.55, '#1A0B40'], [1, '#0F0828']]));
  cv.glow(W * 0.92, H * 0.1, 620 * u, PURPLE, 0.22);
  cv.glow(W * 0.0, H * 0.62, 560 * u, '#5B2BD9', 0.24);
  cv.glow(W * 0.8, H * 1.0, 480 * u, CYAN, 0.07);
  // The soft disc and the thin ring further down share a centre near each edge, so they move as a
  // pair. The circles run off the picture on purpose of their size: a ring of 380 at 0.95 W
  // reaches in to about 0.42 W.
  cv.draw(circle(W * 0.95, H * 0.12, 280 * u), solid('#E38BFF', 0.05), { soft: 140 * u });
  cv.draw(circle(W * 0.05, H * 0.6, 230 * u), solid('#8A5CFF', 0.05), { soft: 140 * u });
  cv.draw(circle(W * 0.95, H * 0.12, 380 * u), solid(WHITE, 0.05), { stroke: 2 * u });
  cv.draw(circle(W * 0.05, H * 0.6, 330 * u), solid(WHITE, 0.04), { stroke: 2 * u });
  return cv;
}

function mainBack(W, H) {
  const cv = new Canvas(W, H);
  const u = W / 720;
  cv.fill(linear(0, 0, 0, H, [[0, '#121722'], [0.6, '#0C1018'], [1, '#090C12']]));
  cv.glow(W * 0.95, H * 0.06, 640 * u, CYAN, 0.09);
  cv.glow(W * 0.0, H * 0.75, 560 * u, '#3D5BFF', 0.07);
  // Each ring repeats the centre of one glow above, so a glow that moves needs its ring moved with
  // it.
  cv.draw(circle(W * 0.95, H * 0.06, 360 * u), solid(CYAN, 0.045), { stroke: 2 * u });
  cv.draw(circle(W * 0.0, H * 0.75, 300 * u), solid(WHITE, 0.03), { stroke: 2 * u });
  return cv;
}

// ---------- small UI pictures ----------
function backButton(c0, c1, arrow) {
  const cv = new Canvas(96, 96);
  cv.draw(circle(48, 48, 44), linear(14, 10, 82, 86, [[0, c0], [1, c1]]));
  // A stroke of 2 on radius 43 covers 42 to 44, which keeps the highlight within the disc of
  // radius 44.
  cv.draw(circle(48, 48, 43), linear(0, 4, 0, 92, [[0, WHITE, 0.45], [0.5, WHITE, 0], [1, WHITE, 0.1]]), { stroke: 2 });
  cv.draw(polyline([[54, 30], [36, 48], [54, 66]]), solid(arrow), { stroke: 8.5 });
  return cv;
}

function antic() {
  const cv = new Canvas(256, 256);
  cv.glow(128, 110, 124, PURPLE, 0.5);
  // Seven rays fan out over the bulb; i = 3 gives 1.5 * PI, straight up. Even rays run from 80 to
  // 104 and are cyan, odd ones are shorter, from 84 to 98.
  for (let i = 0; i < 7; i++) {
    const a = lerp(PI * 1.06, PI * 1.94, i / 6);
    const [ca, sa] = [Math.cos(a), Math.sin(a)];
    const r0 = i % 2 ? 84 : 80, r1 = i % 2 ? 98 : 104;
    cv.draw(polyline([[128 + ca * r0, 104 + sa * r0], [128 + ca * r1, 104 + sa * r1]]), solid(i % 2 ? '#E38BFF' : CYAN), { stroke: 7 });
  }
  // The disc and the tapering neck are blended into one outline, so the shadow and the glass below
  // use the same shape and leave no seam between the parts.
  const bulb = smoothUnion(circle(128, 104, 60), polygon([[102, 138], [154, 138], [148, 180], [108, 180]]), 16);
  cv.draw(bulb, solid(DARK, 0.45), { soft: 10 });
  cv.draw(bulb, radial(104, 76, 130, [[0, '#FBE6FF'], [0.3, '#DE6BFF'], [0.62, PURPLE], [1, '#6D0290']]));
  cv.glow(128, 112, 50, CYAN, 0.6);
  // The filament is one line: up the left lead, through the wave, down the right lead. Five half
  // waves fit between x = 116 and x = 140, and the sine is 0 at both ends, so the wave meets the
  // leads at y = 114.
  const coil = [[116, 180], [116, 120]];
  for (let i = 0; i <= 30; i++) {
    const t = i / 30;
    coil.push([116 + 24 * t, 114 - 7 * Math.sin(t * PI * 5)]);
  }
  coil.push([140, 120], [140, 180]);
  // The wide blurred line is the light around the filament and has to lie under the thin bright
  // one.
  cv.draw(polyline(coil), solid(CYAN, 0.5), { stroke: 9, soft: 6 });
  cv.draw(polyline(coil), solid('#D8FFFA'), { stroke: 4 });
  cv.draw(polyline(arc(128, 104, 44, PI * 1.08, PI * 1.42)), solid(WHITE, 0.75), { stroke: 7 });
  cv.draw(circle(164, 66, 4), solid(WHITE, 0.7));
  // The four pieces of the socket narrow from 48 to 20 and stay centred on x = 128, so a new width
  // needs its x changed by half the difference.
  cv.draw(rrect(104, 180, 48, 12, 6), solid('#D9D1EC'));
  cv.draw(rrect(107, 194, 42, 11, 5.5), solid('#9A8CC4'));
  cv.draw(rrect(110, 207, 36, 11, 5.5), solid('#D9D1EC'));
  cv.draw(rrect(118, 219, 20, 9, 4.5), solid('#4A2C86'));
  sparkle(cv, 212, 166, 18, CYAN);
  sparkle(cv, 46, 160, 11, '#E38BFF');
  return cv;
}

function pencilLogo() {
  const cv = new Canvas(128, 128);
  // The pencil is described lying flat with its tip at x = -54, then turned by 45 degrees and
  // moved. The tip ends up at the lower left, near (28, 100).
  const T = xform({ tx: 66, ty: 62, rot: -PI / 4 });
  // Shape and paint go through the same transform; with the shape alone turned, the shading would
  // no longer run across the pencil.
  const draw = (s, p) => cv.draw(T.s(s), T.p(p));
  draw(polygon([[-54, 0], [-28, -12.5], [-28, 12.5]]), solid('#F3E6FF'));
  draw(polygon([[-54, 0], [-44, -4.8], [-44, 4.8]]), solid(DARK));
  draw(rrect(-29, -12.5, 58, 25, 2), linear(0, -12.5, 0, 12.5, [[0, '#DA5CFF'], [0.5, PURPLE], [1, '#8A02B4']]));
  draw(rrect(-29, -3, 58, 6, 0), solid(WHITE, 0.18));
  draw(rrect(29, -12.5, 9, 25, 1), linear(0, -12.5, 0, 12.5, [[0, '#F2EFF8'], [1, '#B9B2CE']]));
  // The square piece fills the rounded corners on the inner side, so the eraser is straight where
  // it meets the metal band and round at its free end.
  draw(union(rrect(37, -12.5, 10, 25, 0), rrect(37, -12.5, 18, 25, 7)), linear(0, -12.5, 0, 12.5, [[0, '#7DFFF0'], [1, '#1FCFBF']]));
  sparkle(cv, 100, 98, 13, CYAN);
  return cv;
}

function okLogo() {
  const cv = new Canvas(128, 128);
  cv.glow(64, 64, 64, PURPLE, 0.35);
  cv.draw(circle(64, 64, 52), linear(20, 14, 108, 114, [[0, '#DA5CFF'], [0.55, PURPLE], [1, '#7A10C8']]));
  cv.draw(circle(64, 64, 51), linear(0, 12, 0, 116, [[0, WHITE, 0.45], [0.5, WHITE, 0], [1, WHITE, 0.1]]), { stroke: 2 });
  // A dark, blurred copy of the tick, 2 pixels lower and drawn first, serves as its shadow.
  cv.draw(polyline([[41, 66], [57, 81], [88, 48]]), solid(DARK, 0.25), { stroke: 13, soft: 6 });
  cv.draw(polyline([[41, 64], [57, 79], [88, 46]]), solid(WHITE), { stroke: 12 });
  sparkle(cv, 104, 22, 12, CYAN);
  return cv;
}

function feedsLogo() {
  const cv = new Canvas(128, 128);
  // The rear card is described around (0, 0), so it turns about its own middle before it is moved
  // into place. The front card is drawn later and covers its lower left.
  const back = xform({ tx: 74, ty: 46, rot: 0.14 });
  cv.draw(back.s(rrect(-34, -28, 68, 56, 13)), back.p(linear(-34, -28, 34, 28, [[0, '#7DFFF0'], [1, '#1FCFBF']])));
  cv.draw(back.s(rrect(-20, -16, 30, 7, 3.5)), solid(DARK, 0.45));
  cv.draw(rrect(18, 48, 86, 64, 15), solid(DARK, 0.4), { soft: 8 });
  cv.draw(rrect(16, 44, 86, 64, 15), linear(16, 44, 102, 108, [[0, '#DA5CFF'], [0.55, PURPLE], [1, '#7A10C8']]));
  cv.draw(circle(36, 64, 9), solid(WHITE));
  cv.draw(rrect(52, 58, 38, 7, 3.5), solid(WHITE, 0.95));
  cv.draw(rrect(28, 82, 62, 7, 3.5), solid(WHITE, 0.6));
  cv.draw(rrect(28, 94, 40, 7, 3.5), solid(WHITE, 0.6));
  return cv;
}

// ---------- onboarding ----------
function stage(cv) {
  // Rim as an opaque underlay: far cheaper in PNG than a translucent stroke.
  cv.draw(circle(300, 300, 237), linear(0, 64, 0, 536, [[0, '#6A4AB0'], [0.6, '#24114F'], [1, '#2A1A55']]));
  // A radius 3 smaller than the underlay leaves a rim 3 pixels wide.
  cv.draw(circle(300, 300, 234), linear(0, 64, 0, 536, [[0, '#33186E'], [1, '#140A33']]));
  const r = rng(31);
  for (let i = 0; i < 26; i++) {
    // The square root spreads the dots evenly over the area; a plain r() would crowd them in the
    // middle. A draw of 0.25 gives 107.5, half the radius, and that inner circle holds a quarter
    // of the area. The limit of 215 keeps dots off the rim.
    const a = r() * PI * 2, d = Math.sqrt(r()) * 215;
    cv.draw(circle(300 + Math.cos(a) * d, 300 + Math.sin(a) * d, 1 + r() * 1.6), solid(r() > 0.5 ? WHITE : CYAN, 0.15 + r() * 0.35));
  }
}
/**
 * Draws the shape where it is given: the caller passes a copy that is already shifted, and calls
 * this before drawing the shape itself.
 */
const shadow = (cv, shape, a = 0.45) => cv.draw(shape, solid('#07030F', a), { soft: 14 });
const purpleFill = (x0, y0, x1, y1) => linear(x0, y0, x1, y1, [[0, '#D548FF'], [0.5, PURPLE], [1, '#7F10D0']]);
const cyanFill = (x0, y0, x1, y1) => linear(x0, y0, x1, y1, [[0, '#8DFFF3'], [1, '#1FCFBF']]);

function some1() {
  const cv = new Canvas(600, 600);
  stage(cv);
  // The tail is a triangle that reaches into the box, so the blend joins the two into one bubble.
  // The shadow and the fill then follow a single outline.
  const b1 = smoothUnion(rrect(92, 150, 300, 134, 42), polygon([[130, 262], [108, 330], [196, 276]]), 10);
  shadow(cv, xform({ ty: 14 }).s(b1));
  cv.draw(b1, linear(0, 150, 0, 330, [[0, WHITE], [1, '#E9E3F6']]));
  cv.draw(rrect(134, 190, 200, 18, 9), solid('#B9A9E0'));
  cv.draw(rrect(134, 224, 144, 18, 9), solid('#D9CFF0'));
  const b2 = smoothUnion(rrect(212, 326, 296, 124, 42), polygon([[460, 430], [500, 488], [408, 446]]), 10);
  shadow(cv, xform({ ty: 14 }).s(b2));
  cv.draw(b2, purpleFill(212, 326, 508, 488));
  cv.draw(rrect(252, 362, 206, 18, 9), solid(WHITE, 0.92));
  cv.draw(rrect(252, 396, 132, 18, 9), solid(WHITE, 0.55));
  sparkle(cv, 456, 150, 58, CYAN);
  sparkle(cv, 520, 236, 20, WHITE, 0.9);
  sparkle(cv, 104, 420, 16, '#E38BFF', 0.9);
  return cv;
}

function some2() {
  const cv = new Canvas(600, 600);
  stage(cv);
  // The stroke ends at (452, 446), the point where the brush tip is placed below; the two have to
  // move together.
  const swoosh = cubic([128, 470], [220, 400], [300, 530], [452, 446], 40);
  cv.draw(polyline(swoosh), solid(CYAN, 0.3), { stroke: 28, soft: 12 });
  cv.draw(polyline(swoosh), cyanFill(0, 420, 0, 520), { stroke: 24 });
  const F = xform({ tx: 272, ty: 282, rot: 0 });
  const frame = rrect(-156, -130, 312, 260, 30);
  // The inner picture is inset by 20 on each side of the frame: -156 to -136 across and -130 to
  // -110 down.
  const inner = rrect(-136, -110, 272, 220, 16);
  shadow(cv, xform({ tx: 272, ty: 296 }).s(frame));
  // This paint uses canvas coordinates, not the frame's. That fits while F only shifts: the frame
  // then covers y from 152 to 412, inside the gradient's 150 to 420.
  cv.draw(F.s(frame), linear(0, 150, 0, 420, [[0, WHITE], [1, '#E6DFF5']]));
  cv.draw(F.s(inner), linear(0, 170, 0, 400, [[0, '#3A1C8C'], [0.65, '#8E0BD8'], [1, PURPLE]]));
  cv.glow(...F.pt(52, -40), 70, CYAN, 0.5);
  cv.draw(F.s(circle(52, -40, 26)), solid('#B8FFF6'));
  // The hills reach past the inner picture, to 140 against its 136, and the intersection trims
  // them to its edge and rounded corners.
  cv.draw(F.s(intersect(polygon([[-140, 112], [-70, 10], [-20, 62], [30, 0], [140, 100], [140, 112]]), inner)), solid('#2A1466'));
  cv.draw(F.s(intersect(polygon([[-140, 112], [-140, 70], [-60, 40], [40, 86], [140, 56], [140, 112]]), inner)), solid(DARK));
  // Brush drawn pointing down with its tip at the origin, then tilted.
  const B = xform({ tx: 452, ty: 446, rot: 0.5, sc: 0.9 });
  const bristle = polygon([
    ...cubic([0, 0], [-8, -10], [-24, -36], [-22, -62], 20),
    ...cubic([22, -62], [24, -36], [8, -10], [0, 0], 20, true),
  ]);
  const handle = smoothUnion(polygon([[-16, -96], [16, -96], [10, -236], [-10, -236]]), circle(0, -236, 10), 4);
  // Repeats the tilt and scale of B with the origin moved by 8 and 14, so a change to B has to be
  // made here as well.
  shadow(cv, xform({ tx: 460, ty: 460, rot: 0.5, sc: 0.9 }).s(union(bristle, handle)), 0.35);
  cv.draw(B.s(handle), B.p(linear(-16, 0, 16, 0, [[0, '#D548FF'], [0.45, PURPLE], [1, '#6E0A9E']])));
  cv.draw(B.s(rrect(-7, -226, 5, 116, 2.5)), solid(WHITE, 0.28));
  cv.draw(B.s(rrect(-22, -100, 44, 40, 8)), B.p(linear(-22, 0, 22, 0, [[0, '#F5F2FA'], [1, '#A9A0C4']])));
  cv.draw(B.s(rrect(-22, -86, 44, 5, 0)), solid('#8E84AE', 0.7));
  // The two equal stops keep the upper bristles pale, and the colour turns to cyan between 0.45
  // and 0.55, about halfway down, as if the tip had been dipped in paint.
  cv.draw(B.s(bristle), B.p(linear(0, -62, 0, 0, [[0, '#F4EEFF'], [0.45, '#F4EEFF'], [0.55, CYAN], [1, '#1FCFBF']])));
  sparkle(cv, 110, 128, 30, CYAN);
  sparkle(cv, 520, 120, 18, WHITE, 0.85);
  return cv;
}

function some3() {
  const cv = new Canvas(600, 600);
  stage(cv);
  // Draws one list row from its top edge y. The highlighted row is larger but still centred on x =
  // 300: 78 + 444 / 2 and 112 + 376 / 2 both give 300.
  const card = (y, hi) => {
    const x = hi ? 78 : 112, w = hi ? 444 : 376, h = hi ? 118 : 98;
    const s = rrect(x, y, w, h, 26);
    shadow(cv, xform({ ty: 12 }).s(s), hi ? 0.5 : 0.35);
    cv.draw(s, hi ? purpleFill(x, y, x + w, y + h) : linear(0, y, 0, y + h, [[0, WHITE], [1, '#E9E3F6']]));
    const cy = y + h / 2, ax = x + 54;
    cv.draw(circle(ax, cy, hi ? 30 : 24), hi ? cyanFill(ax, cy - 30, ax, cy + 30) : purpleFill(ax - 24, cy - 24, ax + 24, cy + 24));
    const bar = hi ? solid(WHITE, 0.92) : solid('#B9A9E0');
    const bar2 = hi ? solid(WHITE, 0.55) : solid('#D9CFF0');
    cv.draw(rrect(ax + 46, cy - 22, hi ? 190 : 170, 16, 8), bar);
    cv.draw(rrect(ax + 46, cy + 8, hi ? 120 : 110, 16, 8), bar2);
    if (hi) {
      // The thumbnail is 82 square and starts 104 from the right edge, which leaves 22 beside it.
      // Above and below it 18 remain: 18 + 82 + 18 is the row's 118.
      const tx = x + w - 104;
      cv.draw(rrect(tx, y + 18, 82, 82, 18), linear(0, y + 18, 0, y + 100, [[0, '#8DFFF3'], [1, '#4B2BB8']]));
      cv.draw(intersect(polygon([[tx, y + 100], [tx + 30, y + 62], [tx + 50, y + 80], [tx + 64, y + 66], [tx + 82, y + 100]]), rrect(tx, y + 18, 82, 82, 18)), solid(DARK));
      cv.draw(circle(tx + 58, y + 42, 9), solid(WHITE));
    } else {
      cv.draw(polyline([[x + w - 52, cy], [x + w - 36, cy]]), solid('#D9CFF0'), { stroke: 8 });
    }
  };
  card(108, false);
  card(424, false);
  card(250, true);
  sparkle(cv, 508, 92, 32, CYAN);
  sparkle(cv, 74, 214, 14, WHITE, 0.9);
  return cv;
}

function some4() {
  const cv = new Canvas(600, 600);
  stage(cv);
  const base = 452;
  // Each entry holds the left edge, the height above the base line and the paint. The last two
  // fills repeat the bar's top, as in 452 - 214 = 238, so a new height needs a new fill.
  const bars = [
    [138, 92, linear(0, 360, 0, base, [[0, '#7C5BD6'], [1, '#4B2BB8']])],
    [218, 150, linear(0, 300, 0, base, [[0, '#B35CFF'], [1, '#6A22C9']])],
    [298, 214, purpleFill(298, 238, 358, base)],
    [378, 290, cyanFill(378, 162, 438, base)],
  ];
  // The shadows are drawn in a loop of their own, so none of them falls on a neighbouring bar that
  // is already painted.
  for (const [x, h] of bars) shadow(cv, rrect(x + 4, base - h + 12, 60, h, 16), 0.35);
  for (const [x, h, p] of bars) {
    // Each bar goes 16 below the base line, down to y = 468. The plank drawn afterwards covers 450
    // to 472 and hides the rounded lower corners.
    cv.draw(rrect(x, base - h, 60, h + 16, 16), p);
    cv.draw(rrect(x + 10, base - h + 12, 8, h - 30, 4), solid(WHITE, 0.2));
  }
  cv.draw(rrect(104, base - 2, 368, 22, 11), linear(0, base, 0, base + 20, [[0, WHITE], [1, '#CFC6E6']]));
  const trend = [[112, 352], [198, 296], [268, 318], [420, 178]];
  cv.draw(polyline(trend), solid(CYAN, 0.5), { stroke: 22, soft: 26 });
  cv.draw(polyline(trend), solid(WHITE), { stroke: 14 });
  const [ax, ay] = trend[3];
  // The arrowhead is described pointing right, so it is turned to the slope of the last segment.
  // From (268, 318) to (420, 178) that is about -43 degrees, upward to the right.
  const ang = Math.atan2(ay - trend[2][1], ax - trend[2][0]);
  const H = xform({ tx: ax, ty: ay, rot: ang });
  cv.draw(H.s(polygon([[22, 0], [-14, -22], [-6, 0], [-14, 22]])), solid(WHITE));
  sparkle(cv, 480, 112, 40, CYAN);
  sparkle(cv, 108, 170, 18, '#E38BFF', 0.9);
  return cv;
}

// ---------- example pictures ----------
function stars(cv, seed, count) {
  const r = rng(seed);
  for (let i = 0; i < count; i++) {
    // b is the star's brightness and sets its size, its opacity and, above 0.96, a glow. Squaring
    // keeps most stars small: b = 0.5 gives a radius of 0.675, against nearly 1.5 at the top.
    const x = r() * cv.w, y = r() * cv.h, b = r();
    // The second r() runs when the first test fails, so a star uses four or five numbers. About
    // 20% come out bluish, 12% warm and the rest white.
    const tint = r() > 0.8 ? '#BFD4FF' : r() > 0.85 ? '#FFE2C4' : WHITE;
    if (b > 0.96) cv.glow(x, y, 7, tint, 0.7);
    cv.draw(circle(x, y, 0.4 + b * b * 1.1), solid(tint, 0.3 + b * 0.7));
  }
}
function nebula(cv, seed, colors) {
  // A hand-made shape that covers the canvas: its distance is far below zero everywhere, so each
  // pixel counts as inside and the paint alone decides what shows.
  cv.draw(
    { bb: [0, 0, cv.w, cv.h], d: () => -1e9 },
    custom((x, y, o) => {
      const n = fbm(x / 140, y / 140, seed, 5);
      const m = fbm(x / 90 + 7, y / 90, seed + 3, 4);
      const c = mixc(hex(colors[0]), hex(colors[1]), m);
      o[0] = c[0]; o[1] = c[1]; o[2] = c[2];
      // One noise field sets the opacity and the other the colour. Below 0.45 the cloud is clear,
      // at 0.625 its alpha is 0.16, and from 0.8 on it stays at 0.32.
      o[3] = smooth(0.45, 0.8, n) * 0.32;
      return o;
    }),
    { mode: 'screen' },
  );
}
/**
 * Scales a vector to length 1, so that the dot products in the shading are cosines. The vector
 * must not be zero.
 */
const norm3 = (x, y, z) => {
  const l = Math.hypot(x, y, z);
  return [x / l, y / l, z / l];
};

function imageEx1() {
  const S = 512;
  const cv = new Canvas(S, S);
  cv.fill(linear(0, 0, S, S, [[0, '#070817'], [1, '#0B0A22']]));
  nebula(cv, 5, ['#4B1A9E', '#1B4FA8']);
  stars(cv, 11, 260);
  // Points from the surface to the light: left, up and towards the viewer.
  const L = norm3(-0.75, -0.55, 0.45);
  const ecx = 380, ecy = 410, er = 250;
  // Atmosphere halo, brighter on the lit limb.
  cv.draw(
    circle(ecx, ecy, er + 40),
    custom((x, y, o) => {
      const dx = x - ecx, dy = y - ecy, d = Math.hypot(dx, dy);
      // Compares the outward direction with the light's x and y, so the halo is strong at the
      // upper left and fades to nothing on the far side.
      const lit = clamp(0.25 + 0.9 * ((-dx * 0.75 - dy * 0.55) / d));
      o[0] = 0.35; o[1] = 0.7; o[2] = 1;
      // Inside the planet the halo is clear. Outside it falls off with distance: 11 pixels out
      // about 37% is left, and at the shape's limit of 40 under 3%, so no edge shows there.
      o[3] = d < er ? 0 : Math.exp(-(d - er) / 11) * 0.9 * lit;
      return o;
    }),
    { mode: 'screen' },
  );
  const ocean = hex('#0C3A86'), shallow = hex('#1F7AD0'), green = hex('#2F7D4A'), dry = hex('#A58E5C'), ice = hex('#EEF4FF');
  cv.draw(
    circle(ecx, ecy, er),
    custom((x, y, o) => {
      const nx = (x - ecx) / er, ny = (y - ecy) / er;
      // Turns the flat disc into a ball by finding the depth that gives length 1. Edge pixels can
      // lie just outside the disc, where the root would be NaN without the max; the clamp on the
      // next line does the same for asin.
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
      const lon = Math.atan2(nx, nz) + 0.4, lat = Math.asin(clamp(ny, -1, 1));
      const u = lon * 2.2, v = lat * 2.6;
      const h = fbm(u + 3, v + 1, 21, 6);
      let c;
      // Noise above 0.56 is land, drier as it rises. Below that it is water that lightens towards
      // the coast: 0.48 lies halfway between the deep and the shallow colour.
      if (h > 0.56) c = mixc(green, dry, smooth(0.6, 0.72, h) * 0.8);
      else c = mixc(ocean, shallow, smooth(0.4, 0.56, h));
      // Ice begins at 1.15 radians, about 66 degrees from the equator, and is complete at 1.3.
      // Clouds are mixed in after it, so they lie over land, sea and ice before the light is
      // applied.
      if (Math.abs(lat) > 1.15) c = mixc(c, ice, smooth(1.15, 1.3, Math.abs(lat)));
      const cl = fbm(u * 1.6 + 9, v * 2.4, 44, 5);
      c = mixc(c, ice, smooth(0.52, 0.7, cl) * 0.85);
      const diff = Math.max(0, nx * L[0] + ny * L[1] + nz * L[2]);
      // The 0.04 keeps the night side from going fully black. The rim term grows towards the edge,
      // where nz nears 0, and is multiplied by diff so it tints the lit side.
      const shade = 0.04 + 1.05 * diff ** 0.9;
      const rim = (1 - nz) ** 2.5 * diff;
      o[0] = clamp(c[0] * shade + rim * 0.3);
      o[1] = clamp(c[1] * shade + rim * 0.55);
      o[2] = clamp(c[2] * shade + rim * 0.9);
      o[3] = 1;
      return o;
    }),
  );
  // Asteroid and its burning trail, heading for the planet.
  const acx = 150, acy = 168, ar = 30;
  // The unit vector towards the planet, about (0.69, 0.72), steers the whole asteroid: the trail
  // runs 250 back along it and ends off the picture, and the vector at right angles to it gives
  // the trail its width.
  const dir = norm3(ecx - acx, ecy - acy, 0);
  const px = -dir[1], py = dir[0];
  const tail = [acx - dir[0] * 250, acy - dir[1] * 250];
  const trail = polygon([[acx + px * ar * 0.95, acy + py * ar * 0.95], tail, [acx - px * ar * 0.95, acy - py * ar * 0.95]]);
  const along = linear(acx, acy, tail[0], tail[1], [[0, '#FFE7B0', 0.95], [0.25, '#FF8A3D', 0.6], [0.7, '#B0249E', 0.2], [1, '#B0249E', 0]]);
  cv.draw(trail, along, { mode: 'screen', soft: 18 });
  cv.draw(polygon([[acx + px * ar * 0.5, acy + py * ar * 0.5], [acx - dir[0] * 140, acy - dir[1] * 140], [acx - px * ar * 0.5, acy - py * ar * 0.5]]), along, { mode: 'screen', soft: 6 });
  cv.glow(acx + dir[0] * 6, acy + dir[1] * 6, 70, '#FF9A4A', 0.6);
  const rockPts = [];
  for (let i = 0; i < 60; i++) {
    const a = (i / 60) * PI * 2;
    // The noise is read along a circle, so the last point meets the first without a jump in the
    // outline.
    const rr = ar * (0.82 + 0.3 * fbm(Math.cos(a) * 1.5 + 2, Math.sin(a) * 1.5 + 2, 8, 3));
    rockPts.push([acx + Math.cos(a) * rr * 1.08, acy + Math.sin(a) * rr * 0.9]);
  }
  const rockLight = norm3(-0.6, -0.7, 0.4);
  cv.draw(
    polygon(rockPts),
    custom((x, y, o) => {
      const nx = (x - acx) / (ar * 1.15), ny = (y - acy) / ar;
      // The outline is uneven and can pass the ellipse used for shading. The floor of 0.05 keeps
      // the root real there.
      const nz = Math.sqrt(Math.max(0.05, 1 - nx * nx - ny * ny));
      const bump = fbm(x / 6, y / 6, 77, 4);
      const diff = Math.max(0, nx * rockLight[0] + ny * rockLight[1] + nz * rockLight[2]);
      // The side that faces the planet glows orange. Squaring the cosine gathers the heat at the
      // front.
      const hot = Math.max(0, nx * dir[0] + ny * dir[1]) ** 2;
      const g = (0.12 + 0.55 * diff) * (0.7 + 0.5 * bump);
      o[0] = clamp(g * 0.95 + hot * 0.9);
      o[1] = clamp(g * 0.85 + hot * 0.45);
      o[2] = clamp(g * 0.78 + hot * 0.15);
      o[3] = 1;
      return o;
    }),
  );
  return cv;
}

function imageEx2() {
  const S = 512;
  const cv = new Canvas(S, S);
  cv.fill(linear(0, 0, 0, S, [[0, '#090A1E'], [1, '#1A0B36']]));
  nebula(cv, 9, ['#5B1AA8', '#143E8F']);
  stars(cv, 23, 240);
  const mcx = 392, mcy = 118, mr = 92;
  cv.glow(mcx, mcy, mr * 2.1, '#C9C2FF', 0.35);
  const craters = [];
  const cr = rng(5);
  for (let i = 0; i < 16; i++) {
    // Craters are stored in units of the moon's radius. The root spreads them evenly up to 0.85,
    // and the squared draw makes small ones more common, from 0.04 to 0.2.
    const a = cr() * PI * 2, d = Math.sqrt(cr()) * 0.85;
    craters.push([Math.cos(a) * d, Math.sin(a) * d, 0.04 + cr() ** 2 * 0.16]);
  }
  const ML = norm3(-0.65, 0.35, 0.68);
  cv.draw(
    circle(mcx, mcy, mr),
    custom((x, y, o) => {
      const nx = (x - mcx) / mr, ny = (y - mcy) / mr;
      const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
      let g = 0.82 - 0.22 * smooth(0.48, 0.66, fbm(nx * 2.2 + 4, ny * 2.2, 3, 5));
      for (const [cx, cy, r] of craters) {
        const dx = nx - cx, dy = ny - cy;
        // Distance in crater radii: below 1 is inside the bowl, 1 to 1.25 is the raised rim, and
        // anything further out is skipped.
        const d = Math.hypot(dx, dy) / r;
        if (d > 1.25) continue;
        // Walls facing the light read brighter; that sells the depth.
        const facing = (dx * ML[0] + dy * ML[1]) / (d * r || 1);
        // The same slope is shaded in opposite ways on the two sides of the edge. With facing at
        // 0.5 the brightness is multiplied by 0.80 just inside and by 1.05 just outside, and the
        // outer effect is gone at 1.25.
        if (d < 1) g *= 0.88 - 0.16 * facing * d * d;
        else g *= 1 + 0.1 * facing * (1.25 - d) * 4;
      }
      const diff = Math.max(0, nx * ML[0] + ny * ML[1] + nz * ML[2]);
      const shade = 0.08 + 0.95 * diff;
      o[0] = clamp(g * shade * 0.96);
      o[1] = clamp(g * shade * 0.94);
      o[2] = clamp(g * shade * 1.02);
      o[3] = 1;
      return o;
    }),
  );
  // Dotted flight path from the lower left.
  const route = cubic([-20, 560], [40, 470], [110, 420], [186, 358], 30);
  // Each second point becomes a dot, and the dots grow more opaque towards the rocket.
  for (let i = 0; i < route.length; i += 2) cv.draw(circle(route[i][0], route[i][1], 2.2), solid(WHITE, 0.18 + (0.35 * i) / route.length));
  // The rocket is described with its nose up, towards negative y, so the arguments differ from the
  // usual atan2(dy, dx). Here dx is 178 and dy is -212, which turns it 40 degrees to the right, at
  // the moon.
  const rot = Math.atan2(mcx - 214, -(mcy - 330));
  const R = xform({ tx: 214, ty: 330, rot, sc: 1.05 });
  const back = [-Math.sin(rot), Math.cos(rot)];
  const puff = rng(2);
  // Smoke puffs go backwards from the rocket's origin, from 130 to 338 away. Their radius grows
  // from 14 to 46 while their alpha drops from 0.22 to 0.06, and the jitter moves each up to 8
  // sideways.
  for (let i = 0; i < 9; i++) {
    const d = 130 + i * 26;
    const [x, y] = R.pt(0, 0);
    const jitter = (puff() - 0.5) * 16;
    cv.draw(circle(x + back[0] * d - back[1] * jitter, y + back[1] * d + back[0] * jitter, 14 + i * 4), solid('#D8D0F0', 0.22 - i * 0.02), { soft: 16 });
  }
  const flame = polygon([...cubic([-13, 62], [-18, 90], [-6, 120], [0, 150], 20), ...cubic([0, 150], [6, 120], [18, 90], [13, 62], 20, true)]);
  cv.glow(...R.pt(0, 86), 60, '#FF8A3D', 0.55);
  cv.draw(R.s(flame), R.p(linear(0, 60, 0, 150, [[0, '#FFF6D6'], [0.3, '#FFC04A'], [0.7, '#FF5A2E', 0.8], [1, '#FF3D6E', 0]])), { mode: 'screen', soft: 3 });
  // The outline runs down the right side and up the left. The slice drops the closing point, which
  // would repeat the nose. Being drawn after the fins and the nozzle, the body covers their inner
  // edges.
  const body = polygon([
    ...cubic([0, -92], [20, -72], [27, -36], [26, 0], 24),
    [24, 52], [-24, 52],
    ...cubic([-26, 0], [-27, -36], [-20, -72], [0, -92], 24).slice(0, -1),
  ]);
  const fin = (s) => polygon([[s * 22, 6], [s * 48, 44], [s * 46, 70], [s * 22, 50]]);
  const finPaint = R.p(linear(-48, 0, 48, 0, [[0, '#D548FF'], [0.5, PURPLE], [1, '#6E0A9E']]));
  cv.draw(R.s(fin(-1)), finPaint);
  cv.draw(R.s(fin(1)), finPaint);
  cv.draw(R.s(polygon([[-15, 52], [15, 52], [19, 66], [-19, 66]])), solid('#4A4560'));
  cv.draw(R.s(body), R.p(linear(-26, 0, 26, 0, [[0, '#C9C3DE'], [0.3, WHITE], [0.75, '#DCD6EC'], [1, '#8F87AE']])));
  // The band is wider than the rocket and is cut by the body, so its ends follow the curved sides.
  cv.draw(R.s(intersect(rrect(-30, -70, 60, 14, 0), body)), finPaint);
  cv.draw(R.s(intersect(rrect(-30, 26, 60, 12, 0), body)), finPaint);
  cv.draw(R.s(polygon([[-3, 30], [3, 30], [4, 74], [-4, 74]])), finPaint);
  cv.draw(R.s(circle(0, -26, 15)), solid('#5E5680'));
  cv.draw(R.s(circle(0, -26, 11)), R.p(radial(-4, -30, 16, [[0, '#D6FFFA'], [0.5, CYAN], [1, '#1A8FA8']])));
  return cv;
}

// ---------- app icons ----------
function appIcon(S, maskable) {
  const cv = new Canvas(S, S);
  const u = S / 512;
  // A maskable icon fills the square because the platform cuts its own outline. The smaller scale
  // k then keeps the motif away from the edges that may be cut.
  const bg = maskable ? rrect(0, 0, S, S, 0) : rrect(0, 0, S, S, S * 0.22);
  cv.draw(bg, linear(0, 0, S, S, [[0, PURPLE], [0.55, '#4A1AA0'], [1, DARK]]));
  const k = maskable ? 0.74 : 1;
  const c = S / 2;
  // Maps a point of the 512 design to this size, shrinking around the centre. At S = 192 the point
  // (366, 150) becomes (137.25, 56.25).
  const at = (x, y) => [c + (x - 256) * u * k, c + (y - 256) * u * k];
  const clip = (shape) => intersect(shape, bg);
  const [gx, gy] = at(256, 260);
  cv.draw(clip(circle(gx, gy, 300 * u * k)), radial(gx, gy, 300 * u * k, [[0, CYAN, 0.35], [0.5, PURPLE, 0.25], [1, PURPLE, 0]]), { mode: 'screen' });
  cv.draw(clip(circle(gx, gy, 150 * u * k)), solid(WHITE, 0.14), { stroke: 3 * u });
  cv.glow(gx, gy, 230 * u * k, CYAN, 0.22);
  cv.draw(
    glint(gx, gy, 118 * u * k, 188 * u * k, 3.1, 0),
    radial(gx, gy, 118 * u * k, [[0, WHITE], [0.25, '#EFFFFD'], [0.6, CYAN], [1, '#9F8BFF']], 188 * u * k),
  );
  cv.glow(gx, gy, 70 * u * k, WHITE, 0.85);
  const [sx, sy] = at(366, 150);
  sparkle(cv, sx, sy, 40 * u * k, CYAN);
  const [tx, ty] = at(150, 372);
  sparkle(cv, tx, ty, 24 * u * k, '#F2B8FF', 0.95);
  // Screen-mode glows may spill past the rounded corners; keep those transparent.
  if (!maskable) {
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        // Turns the distance at the pixel's centre into coverage: half a pixel inside gives 1, on
        // the edge 0.5, half a pixel outside 0. Scaling the four channels by it gives the rounded
        // corners a smooth edge.
        const cover = clamp(0.5 - bg.d(x + 0.5, y + 0.5));
        if (cover < 1) for (let j = 0; j < 4; j++) cv.px[(y * S + x) * 4 + j] *= cover;
      }
    }
  }
  return cv;
}

// ---------- output ----------
const written = [];
/**
 * Remembers each name and size for the summary printed at the end of the run.
 */
function save(name, buf) {
  writeFileSync(path.join(OUT, name), buf);
  written.push([name, buf.length]);
}
/**
 * Opaque pictures are stored with three channels instead of four. The PNG is decoded again and
 * compared with its source before it is saved, so a faulty encoding stops the run and leaves the
 * old file in place.
 */
function savePNG(name, cv, opaque = false) {
  const ch = opaque ? 3 : 4;
  const bytes = cv.bytes(ch);
  const png = encodePNG(cv.w, cv.h, bytes, ch);
  const back = decodePNG(png);
  if (back.w !== cv.w || back.h !== cv.h || !back.data.equals(bytes)) throw new Error(`${name}: PNG round trip failed`);
  save(name, png);
}
function saveJPG(name, cv, quality) {
  save(name, jpeg.encode({ data: cv.rgbaOpaque(), width: cv.w, height: cv.h }, quality).data);
}
function saveLottie(name, doc) {
  // The problems are gathered into one error, and nothing is written for a document that has any.
  const errs = validateLottie(doc);
  if (errs.length) throw new Error(`${name}:\n  ${errs.join('\n  ')}`);
  save(name, Buffer.from(JSON.stringify(doc)));
}

const only = process.argv.slice(2);
/**
 * Each entry is a function, so a picture that was not asked for is not drawn. The key is what the
 * command line is matched against, while the name inside the call decides the file written; keep
 * them equal.
 */
const jobs = {
  'glint_splash.png': () => savePNG('glint_splash.png', splash(390, 845), true),
  'base_back.png': () => savePNG('base_back.png', baseBack(390, 845), true),
  'main_back.png': () => savePNG('main_back.png', mainBack(390, 845), true),
  'base21.png': () => savePNG('base21.png', backButton('#D548FF', '#8A02C0', WHITE)),
  '21.png': () => savePNG('21.png', backButton('#7DFFF0', '#1FCFBF', DARK)),
  'antic.png': () => savePNG('antic.png', antic()),
  'pencil_logo.png': () => savePNG('pencil_logo.png', pencilLogo()),
  'ok_logo.png': () => savePNG('ok_logo.png', okLogo()),
  'feeds_logo.png': () => savePNG('feeds_logo.png', feedsLogo()),
  'some1.png': () => savePNG('some1.png', some1()),
  'some2.png': () => savePNG('some2.png', some2()),
  'some3.png': () => savePNG('some3.png', some3()),
  'some4.png': () => savePNG('some4.png', some4()),
  'image_ex1.jpg': () => saveJPG('image_ex1.jpg', imageEx1(), 82),
  'image_ex2.jpg': () => saveJPG('image_ex2.jpg', imageEx2(), 82),
  'icon-48.png': () => savePNG('icon-48.png', appIcon(48, false)),
  'icon-192.png': () => savePNG('icon-192.png', appIcon(192, false)),
  'icon-512.png': () => savePNG('icon-512.png', appIcon(512, false)),
  'icon-maskable-512.png': () => savePNG('icon-maskable-512.png', appIcon(512, true), true),
  'Loader-Brush.json': () => saveLottie('Loader-Brush.json', brushLoader(CYAN, '#7C8AA5')),
  'Loader-Brush_base.json': () => saveLottie('Loader-Brush_base.json', brushLoader(PURPLE, '#E9E4F5')),
  'loading_dots.json': () => saveLottie('loading_dots.json', dotsLoader(CYAN)),
  'loading_dots_base.json': () => saveLottie('loading_dots_base.json', dotsLoader(PURPLE)),
};

mkdirSync(OUT, { recursive: true });
// Without arguments every job runs; otherwise a job runs when its full name, extension included,
// is among them.
for (const [name, job] of Object.entries(jobs)) if (!only.length || only.includes(name)) job();
for (const [name, size] of written) console.log(`${name.padEnd(26)} ${(size / 1024).toFixed(1).padStart(7)} kB`);
