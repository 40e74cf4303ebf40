import { useId } from 'preact/hooks';

// The app's own artwork, drawn here as inline SVG: the logo badge (a wrapped candy on a
// rounded square) and the soft backdrop of the sign-in screens.

/** The app logo: a wrapped candy on a blue rounded square. Decorative, so hidden from assistive tech. */
export function Logo({ size = 88, class: cls }: { size?: number; class?: string }) {
  // Ids unique per drawing, so two logos on screen never share their gradients.
  const id = useId();
  return (
    <svg
      class={cls ? `logo ${cls}` : 'logo'}
      width={size}
      height={size}
      viewBox="0 0 96 96"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={`${id}-bg`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#6f9bff" />
          <stop offset="0.55" stop-color="#2f6bff" />
          <stop offset="1" stop-color="#6a45f5" />
        </linearGradient>
        <linearGradient id={`${id}-candy`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ffffff" />
          <stop offset="1" stop-color="#dfe8ff" />
        </linearGradient>
        <clipPath id={`${id}-clip`}>
          <rect x="4" y="4" width="88" height="88" rx="24" />
        </clipPath>
      </defs>
      <g clip-path={`url(#${id}-clip)`}>
        <rect x="4" y="4" width="88" height="88" fill={`url(#${id}-bg)`} />
        <circle cx="78" cy="16" r="20" fill="#ffffff" fill-opacity="0.14" />
        <circle cx="14" cy="86" r="24" fill="#ffffff" fill-opacity="0.1" />
      </g>
      <g transform="rotate(-28 48 48)">
        <path d="M30 48 L14 36 Q11 48 14 60 Z" fill={`url(#${id}-candy)`} />
        <path d="M66 48 L82 36 Q85 48 82 60 Z" fill={`url(#${id}-candy)`} />
        <ellipse cx="48" cy="48" rx="20" ry="15" fill={`url(#${id}-candy)`} />
        <path
          d="M38 36 Q44 48 38 60 M48 33 Q54 48 48 63 M58 36 Q64 48 58 60"
          stroke="#ff8a4c"
          stroke-width="4"
          stroke-linecap="round"
          fill="none"
        />
      </g>
    </svg>
  );
}

/** The backdrop of the sign-in screens: a blue-violet sky with light hills, filling its box. */
export function AuthBackdrop() {
  const id = useId();
  return (
    <svg
      class="auth-art"
      viewBox="0 0 375 780"
      preserveAspectRatio="xMidYMin slice"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={`${id}-sky`} x1="0" y1="0" x2="0.4" y2="1">
          <stop offset="0" stop-color="#2f6bff" />
          <stop offset="0.45" stop-color="#5a7dff" />
          <stop offset="1" stop-color="#a98bff" />
        </linearGradient>
      </defs>
      <rect width="375" height="780" fill={`url(#${id}-sky)`} />
      <circle cx="330" cy="70" r="90" fill="#ffffff" fill-opacity="0.10" />
      <circle cx="40" cy="230" r="60" fill="#ffffff" fill-opacity="0.07" />
      <circle cx="300" cy="420" r="36" fill="#ffffff" fill-opacity="0.06" />
      <path d="M0 560 Q90 510 190 545 T375 530 V780 H0 Z" fill="#ffffff" fill-opacity="0.12" />
      <path d="M0 630 Q110 585 220 620 T375 600 V780 H0 Z" fill="#ffffff" fill-opacity="0.16" />
    </svg>
  );
}
