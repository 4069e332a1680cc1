import { PelLogo } from '../controls/image/pel_logo';

/** The home screen. */
export function HomePage() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
      <PelLogo width={160} />
    </div>
  );
}
