export interface AppSpacerProps {
  width?: number;
  height?: number;
}

/** An empty box of a given width and height. */
export function AppSpacer({ width = 0, height = 0 }: AppSpacerProps) {
  return <span aria-hidden="true" style={{ display: 'block', width, height, flex: 'none' }} />;
}

/** A vertical gap. */
export function VSpacer({ height }: { height: number }) {
  return <AppSpacer width={0} height={height} />;
}

/** A horizontal gap. */
export function HSpacer({ width }: { width: number }) {
  return <AppSpacer width={width} height={0} />;
}
