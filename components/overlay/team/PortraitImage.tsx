import { memo, useState } from 'react';
import { HeroPlaceholder, type HeroSide } from '../../kit/HeroPlaceholder';
import { logger } from '../../../services/logger';

export interface PortraitImageProps {
  src: string;
  alt: string;
  side: HeroSide;
  size: number;
}

/**
 * A filled slot's picture. Memoised and keyed by its address by the column,
 * so the overlay's frequent renders while the coach streams never reload it.
 */
export const PortraitImage = memo(function PortraitImage({ src, alt, side, size }: PortraitImageProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <HeroPlaceholder size={size} side={side} />;
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      data-portrait=""
      onError={() => {
        logger.warn('FloatingTeamPanel', 'Portrait failed to load; showing placeholder:', src);
        setFailed(true);
      }}
      className="pointer-events-none h-full w-full object-cover transition-[filter] duration-150 group-hover:brightness-50"
      style={{ width: size, height: size }}
    />
  );
});
