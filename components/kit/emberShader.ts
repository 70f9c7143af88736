// One triangle that covers the viewport; the fragment stage does all the work.
export const EMBER_TRIANGLE = new Float32Array([-1, -1, 3, -1, -1, 3]);

/**
 * The corner positions are already in clip space, so no matrix is needed. The renderer looks the
 * attribute up by the name p.
 */
export const EMBER_VERTEX = `
attribute vec2 p;
void main() {
  gl_Position = vec4(p, 0.0, 1.0);
}
`;

/**
 * The renderer sets r to the buffer size, t to seconds and k to intensity. A glow rises from the
 * bottom edge, then three grids of cells scroll upward, finer ones faster and dimmer. Only cells
 * hashing to 0.82 or more hold an ember. Its centre stays within 0.3 to 0.7 and its radius below
 * 0.09, so it never reaches the cell edge, where it would be cut off.
 */
export const EMBER_FRAGMENT = `
precision mediump float;
uniform vec2 r;
uniform float t;
uniform float k;

float hash(vec2 c) {
  return fract(sin(c.x * 127.1 + c.y * 311.7) * 43758.5453);
}

void main() {
  vec2 uv = gl_FragCoord.xy / r;
  float a = r.x / r.y;
  vec3 col = vec3(0.0);

  float g = pow(1.0 - uv.y, 2.6) * 0.16 * k;
  col += vec3(0.86, 0.15, 0.15) * g;

  for (int i = 0; i < 3; i++) {
    float fi = float(i);
    float scale = i == 0 ? 14.0 : (i == 1 ? 24.0 : 34.0);
    float speed = i == 0 ? 0.025 : (i == 1 ? 0.045 : 0.065);
    float weight = i == 0 ? 0.55 : (i == 1 ? 0.42 : 0.29);
    vec2 q = vec2(uv.x * a * scale, uv.y * scale - t * speed * scale);
    q.x += 0.35 * sin(0.3 * t + 2.1 * fi + 4.0 * uv.y);
    vec2 cell = floor(q);
    vec2 f = q - cell;
    float h = hash(cell);
    vec2 centre = vec2(0.3 + 0.4 * hash(cell + 7.0), 0.3 + 0.4 * hash(cell + 13.0));
    float d = distance(f, centre);
    float w = 0.5 + 0.5 * sin(t * (1.0 + 2.0 * h) + 6.28 * h);
    if (h >= 0.82) {
      float strength = (1.0 - smoothstep(0.0, 0.06 + 0.03 * h, d)) * w;
      col += mix(vec3(0.95, 0.3, 0.2), vec3(1.0, 0.65, 0.3), h) * strength * weight * k;
    }
  }

  col *= 1.0 - 0.05 * sin(1.7 * gl_FragCoord.y);
  float v = 1.0 - smoothstep(0.45, 1.25, distance(uv, vec2(0.5, 0.45)));
  col *= mix(0.75, 1.0, v);
  gl_FragColor = vec4(col, 1.0);
}
`;
