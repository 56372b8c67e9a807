// Line icons of the home screen, the answer list and the image viewer. Always
// decorative: the button around them carries the label.
import type { ReactNode } from 'react';

export type IconName =
  | 'send'
  | 'mic'
  | 'close'
  | 'download'
  | 'heart'
  | 'heartFilled'
  | 'refresh'
  | 'share'
  | 'speaker'
  | 'speakerOff'
  | 'fullscreen'
  | 'copy';

const PATHS: Record<IconName, ReactNode> = {
  send: (
    <>
      <path d="M4.5 12 3 4.5 21 12 3 19.5z" fill="currentColor" stroke="currentColor" strokeLinejoin="round" />
      <path d="M4.5 12H12" stroke="var(--icon-cut, #fff)" strokeWidth={1.6} strokeLinecap="round" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
  heart: (
    <path d="M12 20s-7.2-4.4-8.9-8.8C1.9 8 4 4.8 7.2 4.8c1.9 0 3.3 1 4.8 2.9 1.5-1.9 2.9-2.9 4.8-2.9 3.2 0 5.3 3.2 4.1 6.4C19.2 15.6 12 20 12 20z" />
  ),
  heartFilled: (
    <path
      d="M12 20s-7.2-4.4-8.9-8.8C1.9 8 4 4.8 7.2 4.8c1.9 0 3.3 1 4.8 2.9 1.5-1.9 2.9-2.9 4.8-2.9 3.2 0 5.3 3.2 4.1 6.4C19.2 15.6 12 20 12 20z"
      fill="currentColor"
    />
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8 15.8 6.7M8.2 13.2l7.6 4.1" />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" strokeLinejoin="round" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  speakerOff: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" strokeLinejoin="round" />
      <path d="M15.5 9.5l5 5M20.5 9.5l-5 5" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2.2" />
      <path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h.5" />
    </>
  ),
};

export function Icon({ name, size, colour }: { name: IconName; size: number; colour?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ color: colour, display: 'block', flex: 'none' }}
    >
      {PATHS[name]}
    </svg>
  );
}
