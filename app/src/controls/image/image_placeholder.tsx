import { Assets } from '../../resources/assets';

/** What a picture that could not be loaded shows: a faint dark layer with a crossed-out Wi-Fi icon. */
export function ImagePlaceholder() {
  return (
    <div
      data-testid="image-offline"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={Assets.offline} alt="" width={24} height={24} style={{ opacity: 0.38 }} />
    </div>
  );
}
