import { useState } from 'react';
import { kx } from '../../lib/design/tokens';
import { chipLetter, type HeroChip } from './conversationList';

const CHIP_PX = 30;

/** One enemy pick: its portrait, or its initial on a dark tile when there is no picture to show. */
export function EnemyPortraitChip({ name, image }: HeroChip) {
  // Remembered per address: the hero list can arrive after the first try and name a picture that exists.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const frame = {
    width: CHIP_PX,
    height: CHIP_PX,
    border: `1px solid ${kx.enemy}66`,
  };
  if (image && image !== failedImage) {
    return (
      <img
        data-enemy-chip="image"
        src={image}
        alt={name}
        title={name}
        onError={() => setFailedImage(image)}
        className="shrink-0 rounded-md object-cover"
        style={frame}
      />
    );
  }
  return (
    <span
      data-enemy-chip="fallback"
      title={name}
      className="flex shrink-0 items-center justify-center rounded-md text-[12px] font-bold"
      style={{ ...frame, background: `${kx.enemy}1f`, color: kx.enemy }}
    >
      {chipLetter(name)}
    </span>
  );
}
