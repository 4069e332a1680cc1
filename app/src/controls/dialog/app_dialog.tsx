import type { ReactNode } from 'react';
import { CloseBtn } from '../buttons/close_btn';

export interface AppDialogProps {
  children: ReactNode;
  onClose: () => void;
}

/** The white body of the app's custom dialogs, with a close button over its top-right corner. */
export function AppDialog({ children, onClose }: AppDialogProps) {
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 10,
        padding: '10px 20px 20px 20px',
        color: '#181818',
      }}
    >
      {children}
      <div style={{ position: 'absolute', top: 10, right: 10 }}>
        <CloseBtn width={28} onTap={onClose} />
      </div>
    </div>
  );
}
