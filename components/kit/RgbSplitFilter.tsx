/**
 * The colour-split filter that screens reference as `url(#rgb-split-1-5px)`;
 * every page carries it once, first in its body.
 */
export function RgbSplitFilter() {
  // Three matrices each keep one colour channel plus alpha. Red then moves 1.5 px left and blue
  // 1.5 px right, and screen blending joins the layers again; on opaque pixels no channel is
  // present in two layers, so screen works as a plain sum. The svg is zero-sized and absolutely
  // positioned, so it takes no room.
  return (
    <svg aria-hidden="true" focusable="false" width={0} height={0} style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}>
      <defs>
        <filter id="rgb-split-1-5px" x="-5%" y="-5%" width="110%" height="110%" colorInterpolationFilters="sRGB">
          <feColorMatrix in="SourceGraphic" type="matrix" values="1 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 1 0" result="red" />
          <feColorMatrix in="SourceGraphic" type="matrix" values="0 0 0 0 0  0 1 0 0 0  0 0 0 0 0  0 0 0 1 0" result="green" />
          <feColorMatrix in="SourceGraphic" type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 1 0 0  0 0 0 1 0" result="blue" />
          <feOffset in="red" dx={-1.5} dy={0} result="redShifted" />
          <feOffset in="blue" dx={1.5} dy={0} result="blueShifted" />
          <feBlend in="redShifted" in2="green" mode="screen" result="redGreen" />
          <feBlend in="redGreen" in2="blueShifted" mode="screen" />
        </filter>
      </defs>
    </svg>
  );
}
