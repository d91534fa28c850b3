/**
 * The 16:9 box the editor's previews are drawn in. It takes the full width of its parent and is
 * 9/16 as high; the pieces inside (`LogoScreen`, `QrSlide`, `OnTop`) fill it.
 *
 * Props: `children`; `className` and `style` for the box itself (for example a border radius);
 * `fill` (default false) makes the box fill its positioned parent instead, whatever its shape.
 */
import type { CSSProperties, ReactNode } from 'react';
import './stage.css';

export interface StageProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  fill?: boolean;
}

export function Stage({ children, className, style, fill = false }: StageProps) {
  const box: CSSProperties = fill
    ? { position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }
    : { position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden', background: '#000' };
  return (
    <div className={className} style={{ ...box, ...style }} data-stage="box">
      {children}
    </div>
  );
}
