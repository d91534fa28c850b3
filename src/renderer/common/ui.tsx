// Small drawing pieces shared by the home page's screens: icons, key caps, spinner, close cross.
import type { MouseEvent, ReactNode, SVGProps } from 'react';
import { keyLabel } from '../../shared/show';

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/** An icon's frame: 24 units square, drawn in lines of the text's colour. */
export function Svg({ size = 18, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor"
      strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

export const SunIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="4" /><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" /></Svg>
);
export const MoonIcon = (p: IconProps) => (
  <Svg {...p}><path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" /></Svg>
);
export const SystemIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="4" width="18" height="12" rx="2" /><path d="M8 20h8M12 16v4" /></Svg>
);
export const LaptopIcon = (p: IconProps) => (
  <Svg {...p}><rect x="5" y="5" width="14" height="10" rx="1.5" /><path d="M2.5 19h19l-2-4h-15z" /></Svg>
);
export const BookIcon = (p: IconProps) => (
  <Svg {...p}><path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z" /><path d="M4 21V5M19 19v2H6" /></Svg>
);
export const PlusIcon = (p: IconProps) => <Svg {...p}><path d="M12 5v14M5 12h14" /></Svg>;
export const FolderIcon = (p: IconProps) => (
  <Svg {...p}><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" /></Svg>
);
export const GearIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="3" /><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" /></Svg>
);
export const WarningIcon = (p: IconProps) => (
  <Svg {...p}><path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" /><path d="M12 9v4M12 17h.01" /></Svg>
);
export const QrIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="3" width="7" height="7" rx="1" /><rect x="14" y="3" width="7" height="7" rx="1" /><rect x="3" y="14" width="7" height="7" rx="1" /><path d="M14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3" /></Svg>
);
export const BulbIcon = (p: IconProps) => (
  <Svg {...p}><path d="M9 18h6M10 22h4" /><path d="M12 2a7 7 0 0 0-4 12.7c.6.5 1 1.3 1 2.1V17h6v-.2c0-.8.4-1.6 1-2.1A7 7 0 0 0 12 2z" /></Svg>
);
export const InfoIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="12" cy="12" r="9" /><path d="M12 11v5M12 8h.01" /></Svg>
);
export const CheckIcon = (p: IconProps) => <Svg {...p}><path d="M5 12.5l4.5 4.5L19 7.5" /></Svg>;
export const ArrowLeftIcon = (p: IconProps) => <Svg {...p}><path d="M19 12H5M11 18l-6-6 6-6" /></Svg>;
export const SearchIcon = (p: IconProps) => (
  <Svg {...p}><circle cx="11" cy="11" r="7" /><path d="M20 20l-3.5-3.5" /></Svg>
);
export const XIcon = (p: IconProps) => <Svg {...p}><path d="M6 6l12 12M18 6L6 18" /></Svg>;
export const PlayIcon = (p: IconProps) => (
  <Svg {...p} fill="currentColor" stroke="none"><path d="M8 5.5v13a1 1 0 0 0 1.5.9l10.2-6.5a1 1 0 0 0 0-1.7L9.5 4.6A1 1 0 0 0 8 5.5z" /></Svg>
);
export const ImageIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="4" width="18" height="16" rx="2" /><circle cx="9" cy="10" r="2" /><path d="M21 16l-5-5-9 9" /></Svg>
);
export const VideoIcon = (p: IconProps) => (
  <Svg {...p}><rect x="3" y="5" width="14" height="14" rx="2" /><path d="M17 10l4-2.5v9L17 14" /></Svg>
);
export const CopyIcon = (p: IconProps) => (
  <Svg {...p}><rect x="8" y="8" width="12" height="12" rx="2" /><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" /></Svg>
);
export const PrinterIcon = (p: IconProps) => (
  <Svg {...p}><path d="M7 9V3h10v6" /><rect x="3" y="9" width="18" height="8" rx="2" /><path d="M7 14h10v7H7z" /></Svg>
);
export const UsbIcon = (p: IconProps) => (
  <Svg {...p}><path d="M9 2h6v6H9z" /><rect x="6" y="8" width="12" height="14" rx="2.5" /><path d="M11 4.5v1M13 4.5v1" /></Svg>
);
export const KeyboardIcon = (p: IconProps) => (
  <Svg {...p}><rect x="2" y="6" width="20" height="12" rx="2" /><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" /></Svg>
);
export const ListIcon = (p: IconProps) => <Svg {...p}><path d="M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01" /></Svg>;
export const LockIcon = (p: IconProps) => (
  <Svg {...p}><rect x="5" y="11" width="14" height="10" rx="2" /><path d="M8 11V7a4 4 0 0 1 8 0v4" /></Svg>
);
export const RailIcon = (p: IconProps) => <Svg {...p}><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M15 4v16" /></Svg>;
export const LinkIcon = (p: IconProps) => (
  <Svg {...p}><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" /><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" /></Svg>
);
export const UndoIcon = (p: IconProps) => <Svg {...p}><path d="M9 14 4 9l5-5" /><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" /></Svg>;
export const RedoIcon = (p: IconProps) => <Svg {...p}><path d="m15 14 5-5-5-5" /><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" /></Svg>;
export const MoreIcon = (p: IconProps) => <Svg {...p}><path d="M5 12h.01M12 12h.01M19 12h.01" strokeWidth={3} /></Svg>;
export const WindowIcon = (p: IconProps) => <Svg {...p}><rect x="3" y="5" width="18" height="14" rx="2" /><path d="M3 9h18" /></Svg>;
export const ShiftIcon = (p: IconProps) => <Svg {...p}><path d="M12 4l8 8h-4v7H8v-7H4z" /></Svg>;
export const DotIcon = ({ size = 10, ...p }: IconProps) => (
  <svg width={size} height={size} viewBox="0 0 10 10" aria-hidden="true" {...p}><circle cx="5" cy="5" r="4" fill="currentColor" /></svg>
);

export function Spinner({ size = 16 }: { size?: number }) {
  return <span className="spinner" style={{ width: size, height: size }} aria-hidden="true" />;
}

export interface KcProps {
  /** A key name: the cap shows its label. */
  k?: string;
  /** Or the cap's own text. */
  children?: ReactNode;
  small?: boolean;
  lit?: boolean;
  /** A cap with a click action is a button (Space presses it too). */
  onClick?: () => void;
  title?: string;
}

/** A key cap: a key's label (a longer label is set smaller and the cap grows with it). */
export function Kc({ k, children, small, lit, onClick, title }: KcProps) {
  const text = k !== undefined ? keyLabel(k) : children;
  const long = typeof text === 'string' && [...text].length > 1;
  const cls = ['kc', small && 'kc-small', lit && 'kc-lit', long && 'kc-long'].filter(Boolean).join(' ');
  if (onClick) {
    return (
      <button type="button" className={`${cls} kc-button`} data-keycap="" title={title} aria-label={title}
        onClick={(e: MouseEvent) => { e.stopPropagation(); onClick(); }}>
        {text}
      </button>
    );
  }
  return <kbd className={cls} title={title}>{text}</kbd>;
}

/** The × in the top-right corner of a card or dialog; its click goes no further. */
export function CloseX({ onClose, label = 'Close', hidden }: { onClose: () => void; label?: string; hidden?: boolean }) {
  if (hidden) return null;
  return (
    <button type="button" className="closex" aria-label={label} title={label}
      onClick={(e: MouseEvent) => { e.stopPropagation(); onClose(); }}>
      <XIcon size={18} />
    </button>
  );
}

export type SaveState = 'saved' | 'saving' | 'error';

/** The save state on the card being changed: a spinner, a warning or a check mark, and its words. */
/** `reason`: why the last save failed, shown as the tooltip of "Couldn’t save". */
export function SaveChip({ state, signOnly, reason }: { state: SaveState; signOnly?: boolean; reason?: string | null }) {
  const words = state === 'saving' ? 'Saving…' : state === 'error' ? 'Couldn’t save' : 'Saved';
  const tip = state === 'error' && reason ? reason : signOnly ? words : undefined;
  return (
    <span className={`save-chip save-${state}`} role="status" aria-live="polite" title={tip}>
      {state === 'saving' ? <Spinner size={14} /> : state === 'error' ? <WarningIcon size={15} /> : <CheckIcon size={15} />}
      <span className={signOnly ? 'visually-hidden' : 'save-words'}>{words}</span>
    </span>
  );
}

/** A hint line: a small bulb and plain words. */
export function Tip({ children }: { children: ReactNode }) {
  return <p className="tip"><BulbIcon size={15} /> <span>{children}</span></p>;
}

/**
 * A name that, when it doesn't fit, is cut in the middle, so that both its start and its end (a
 * file's extension and number) stay in sight. The whole name is its tooltip.
 */
export function MiddleCut({ text, className }: { text: string; className?: string }) {
  const tail = text.length > 16 ? text.slice(-10) : '';
  return (
    <span className={className ? `middle-cut ${className}` : 'middle-cut'} title={text}>
      <span className="middle-cut-head">{tail ? text.slice(0, -10) : text}</span>
      {tail && <span className="middle-cut-tail">{tail}</span>}
    </span>
  );
}
