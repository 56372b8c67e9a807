// Small line icons of the settings, welcome and onboarding screens. Decorative:
// the control around each one carries the label.
const box = (size: number) => ({ width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': true as const });

/**
 * The one icon here drawn as a filled shape, so colour goes to fill and there is no stroke width
 * to tune. Black is used when the caller gives no colour.
 */
export function GoogleIcon({ size, colour = '#000' }: { size: number; colour?: string }) {
  return (
    <svg {...box(size)} fill={colour}>
      <path d="M21.6 10.2H12v3.9h5.5c-.5 2.6-2.7 4.3-5.5 4.3a6.4 6.4 0 1 1 4.2-11.2l2.9-2.8A10.4 10.4 0 1 0 22 12c0-.6-.1-1.2-.4-1.8z" />
    </svg>
  );
}

/**
 * A shaft and a head of straight strokes, pointing left. Nothing here mirrors it, so a
 * right-to-left layout would need to flip it from outside.
 */
export function ArrowBackIcon({ size, colour = '#000' }: { size: number; colour?: string }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round">
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </svg>
  );
}

export function CloseIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={2.6} strokeLinecap="round">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

export function BinIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />
    </svg>
  );
}

/**
 * The dot of the question mark is a circle of radius 0.5 that also inherits the 1.8 stroke, so it
 * is drawn with a radius of 0.5 + 0.9 = 1.4 units.
 */
export function SupportIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 3a8 8 0 0 1 8 8c0 4.6-3.7 8-8.5 8.3V22C6.6 19.8 4 16 4 11a8 8 0 0 1 8-8z" />
      <path d="M9.6 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1.1.9-1.1 1.6v.3" />
      <circle cx="12" cy="15.9" r=".5" fill={colour} />
    </svg>
  );
}

/**
 * The ring's outer edge lies 9.5 + 1.1 = 10.6 units from the centre, inside the 12 the view box
 * allows. A radius and half stroke adding up to more than 12 would be clipped.
 */
export function InfoIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={2.2} strokeLinecap="round">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r=".6" fill={colour} />
    </svg>
  );
}

export function QuestionIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M9.3 9.4a2.8 2.8 0 1 1 4 2.5c-.8.4-1.3 1-1.3 1.9v.5" />
      <circle cx="12" cy="17.2" r=".5" fill={colour} />
    </svg>
  );
}

/**
 * Points down unless up is set: the middle point then moves from y 15 to y 9, above the two ends,
 * as y grows downward in SVG.
 */
export function ChevronIcon({ size, colour, up }: { size: number; colour: string; up?: boolean }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round">
      <path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} />
    </svg>
  );
}

export function CheckIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg {...box(size)} fill="none" stroke={colour} strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}
