// The stacked logo (mark over the name), drawn 1340 wide by 1320 high.
export const brandLogoStackedImage = './brand-logo-stacked.svg';

export default function BrandLogoStacked({ width = 120, className }: { width?: number; className?: string }) {
  return (
    <img
      src={brandLogoStackedImage}
      width={width}
      height={Math.round((width * 1320) / 1340)}
      alt="Kavelo"
      draggable={false}
      className={className}
      style={{ userSelect: 'none', display: 'block' }}
    />
  );
}
