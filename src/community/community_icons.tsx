// Icons of the Feeds, Trends and Saved ideas screens. Decorative: the button
// around each one carries the label.

/** Two speech bubbles, one answering the other. */
export function AnswerIcon({ size, colour }: { size: number; colour: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path
        d="M3.5 4.5h11a1.5 1.5 0 0 1 1.5 1.5v6.5a1.5 1.5 0 0 1-1.5 1.5H8l-4.5 3.5v-3.5H3.5A1.5 1.5 0 0 1 2 12.5V6a1.5 1.5 0 0 1 1.5-1.5z"
        fill={colour}
      />
      <path
        d="M18 8.5h2.5A1.5 1.5 0 0 1 22 10v6.5a1.5 1.5 0 0 1-1.5 1.5H20v3.5L15.5 18H10a1.5 1.5 0 0 1-1.5-1.5V16h7.5a2 2 0 0 0 2-2z"
        fill={colour}
        opacity={0.75}
      />
    </svg>
  );
}
