import { AppColors, textStyle } from '../../app_theme';
import { AppBarBackButton } from '../buttons/app_bar_back_button';

/** Height of the app's top bars. */
export const APP_BAR_HEIGHT = 56;

export interface AppTopBarProps {
  title: string;
  onBack: () => void;
}

/** A top bar with the back arrow at the left and a centred title. */
export function AppTopBar({ title, onBack }: AppTopBarProps) {
  return (
    <header
      style={{
        position: 'relative',
        zIndex: 2,
        height: APP_BAR_HEIGHT,
        // The bar's colour runs under the status bar; its content stays below it.
        paddingTop: 'env(safe-area-inset-top, 0px)',
        flex: 'none',
        background: AppColors.darkGrey,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 'calc(6px + env(safe-area-inset-left, 0px))',
          top: 'env(safe-area-inset-top, 0px)',
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <AppBarBackButton arrow onTap={onBack} />
      </div>
      <h1
        style={{
          ...textStyle('titleMedium'),
          margin: 0,
          padding: '0 56px',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
    </header>
  );
}
