// The drawings shared by the image tools, so the install icons of the web app and the native shells
// show the same mark.

export const crimson = "#A6093D";

// A stylised open book with a section sign: the mark shared by every edition.
export function mark(cx: number, cy: number, size: number, ink: string, paper: string): string {
  const s = size / 100;
  return `<g transform="translate(${cx - 50 * s} ${cy - 50 * s}) scale(${s})">
    <path d="M8 24 Q30 16 49 26 L49 84 Q30 74 8 82 Z" fill="${paper}"/>
    <path d="M92 24 Q70 16 51 26 L51 84 Q70 74 92 82 Z" fill="${paper}"/>
    <path d="M14 34 Q30 29 43 35 M14 46 Q30 41 43 47 M14 58 Q30 53 43 59 M57 35 Q70 29 86 34 M57 47 Q70 41 86 46 M57 59 Q70 53 86 58"
      stroke="${ink}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.55"/>
    <text x="71" y="80" font-family="Georgia, serif" font-size="26" font-weight="700" fill="${ink}" text-anchor="middle">§</text>
  </g>`;
}

/** The mark and the "QVN" word in a 100 × 100 box, without a background. */
export function iconContent(): string {
  return `${mark(50, 44, 56, crimson, "#ffffff")}
    <text x="50" y="86" font-family="Montserrat, Arial, sans-serif" font-size="15" font-weight="800"
      fill="#ffffff" text-anchor="middle" letter-spacing="1.5">QVN</text>`;
}

export function icon(size: number): string {
  // Full-bleed square so the platform's mask (circle, squircle) never cuts into the mark.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <rect width="100" height="100" fill="${crimson}"/>
    ${iconContent()}
  </svg>`;
}
