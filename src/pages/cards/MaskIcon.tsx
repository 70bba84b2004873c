const PREFIX = 'data:image/svg+xml;utf8,';
// Outline icons leave fill and stroke to the page's CSS; as a mask image they need their own.
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

function maskUrl(icon: string): string {
  let url = masks.get(icon);
  if (url === undefined) {
    const svg = icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
    const styled = svg.replace(/^(<svg[^>]*>)/, `$1${ICON_STYLE}`);
    url = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
    masks.set(icon, url);
  }
  return url;
}

/**
 * An ionicons icon drawn as a CSS mask in the text colour. A list row shows several of these; unlike
 * `IonIcon` they need no element of their own to build and parse on every row that scrolls into view.
 */
export function MaskIcon({ icon, className, slot }: { icon: string; className?: string; slot?: string }) {
  const url = maskUrl(icon);
  return (
    <span
      className={className ? `mask-icon ${className}` : 'mask-icon'}
      slot={slot}
      aria-hidden="true"
      style={{ maskImage: url, WebkitMaskImage: url }}
    />
  );
}
