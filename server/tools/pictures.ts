// Small SVG pictures drawn at seed time: the demo's article photos and the no-photo placeholder.

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function placeholderSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#eceff1"/>
<g fill="none" stroke="#b0bec5" stroke-width="12"><rect x="110" y="130" width="180" height="140" rx="14"/><circle cx="200" cy="200" r="38"/></g>
<text x="200" y="330" font-family="sans-serif" font-size="26" fill="#90a4ae" text-anchor="middle">Nessuna foto</text>
</svg>
`;
}

/** A photo of an article: a coloured card with a simple shape, the title and a caption. */
export function articleSvg(title: string, caption: string, colour: string, shape: number): string {
  const shapes = [
    '<path d="M130 110 L170 90 Q200 115 230 90 L270 110 L300 160 L265 175 L265 300 L135 300 L135 175 L100 160 Z"/>',
    '<path d="M140 100 L260 100 L275 310 L215 310 L200 180 L185 310 L125 310 Z"/>',
    '<path d="M110 260 Q120 200 170 190 L200 150 L250 160 L290 230 L300 270 L110 270 Z"/>',
    '<rect x="120" y="110" width="160" height="190" rx="20"/>',
    '<circle cx="200" cy="200" r="95"/>',
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#fafafa"/>
<g fill="${esc(colour)}" stroke="#37474f" stroke-width="4">${shapes[shape % shapes.length]}</g>
<text x="200" y="350" font-family="sans-serif" font-size="24" fill="#263238" text-anchor="middle">${esc(title)}</text>
<text x="200" y="380" font-family="sans-serif" font-size="18" fill="#607d8b" text-anchor="middle">${esc(caption)}</text>
</svg>
`;
}
