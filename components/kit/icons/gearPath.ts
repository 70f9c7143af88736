// Six flat teeth at top, bottom and the four diagonals, joined by arcs of the root circle.
const ROOT_R = 7;
const TIP_R = 9.5;
const BASE_HALF_DEG = 17;
const TIP_HALF_DEG = 10;

/**
 * Angles run clockwise from the right because SVG y grows downward; -90 is the top.
 */
function point(r: number, deg: number): string {
  const rad = (deg * Math.PI) / 180;
  return `${(12 + r * Math.cos(rad)).toFixed(2)} ${(12 + r * Math.sin(rad)).toFixed(2)}`;
}

function gearPath(): string {
  const parts: string[] = [];
  for (let k = 0; k < 6; k += 1) {
    // The first tooth sits at -90, its base from -107 to -73. The next base starts at -47, leaving
    // a 26° arc between them.
    const a = -90 + 60 * k;
    const start = point(ROOT_R, a - BASE_HALF_DEG);
    parts.push(k === 0 ? `M${start}` : `A${ROOT_R} ${ROOT_R} 0 0 1 ${start}`);
    parts.push(`L${point(TIP_R, a - TIP_HALF_DEG)}`, `L${point(TIP_R, a + TIP_HALF_DEG)}`, `L${point(ROOT_R, a + BASE_HALF_DEG)}`);
  }
  // The last arc returns to the first tooth's starting point.
  parts.push(`A${ROOT_R} ${ROOT_R} 0 0 1 ${point(ROOT_R, -90 - BASE_HALF_DEG)}Z`);
  return parts.join('');
}

export const GEAR_PATH = gearPath();

function starPath(points: number, outer: number, inner: number): string {
  const coords: string[] = [];
  for (let i = 0; i < points * 2; i += 1) {
    // Five points give steps of 36°, alternating outer and inner radius.
    coords.push(point(i % 2 === 0 ? outer : inner, -90 + (180 / points) * i));
  }
  return `M${coords.join('L')}Z`;
}

// Top point at (12, 2.5).
export const STAR_PATH = starPath(5, 9.5, 3.9);
