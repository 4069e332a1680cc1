export interface MaskIconProps {
  src: string;
  color: string;
  width: number;
  height: number;
}

/** A one-colour icon painted in the given colour (the picture is used as a mask). */
export function MaskIcon({ src, color, width, height }: MaskIconProps) {
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{ display: 'inline-block', width, height, background: color, mask, WebkitMask: mask, flex: 'none' }}
    />
  );
}
