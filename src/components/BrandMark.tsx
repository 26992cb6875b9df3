// The square brand mark, bare or on a white rounded tile.
import type { CSSProperties } from 'react';

export const brandMarkImage = './brand-mark.svg';

/**
 * Without a tile, className lands on the picture; with one it lands on the surrounding span, and
 * size is then the tile's outer edge.
 */
interface Props {
  size?: number;
  tile?: boolean;
  className?: string;
}

const imageStyle: CSSProperties = { userSelect: 'none', display: 'block' };

export default function BrandMark({ size = 32, tile = false, className }: Props) {
  if (!tile) {
    return <img src={brandMarkImage} width={size} height={size} alt="Kavelo" draggable={false} className={className} style={imageStyle} />;
  }
  // At the default size of 32 the picture is 21 pixels wide (21.12 rounded), centred or not as the
  // brand-tile style decides.
  const inner = Math.round(size * 0.66);
  return (
    <span
      className={['brand-tile', className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, borderRadius: size * 0.22 }}
    >
      <img src={brandMarkImage} width={inner} height={inner} alt="Kavelo" draggable={false} style={imageStyle} />
    </span>
  );
}
