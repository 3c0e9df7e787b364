// Where an edge marker sits; apart from the pins' geometry, so it loads with the markers alone.

/** A finger's target: the marker's centre stays this far inside the map's edge. */
export const EDGE_INSET = 26;

/**
 * Where the marker of a pin at `point` (in the map's pixels) sits: where the line from the map's
 * centre to the pin meets the map's edge, `inset` inside it, with the direction to the pin in degrees
 * (0 to the right, 90 down). Undefined while the pin is in view.
 */
export function edgePlacement(
  point: { x: number; y: number },
  size: { width: number; height: number },
  inset = EDGE_INSET,
): { x: number; y: number; angle: number } | undefined {
  const { width, height } = size;
  if (point.x >= 0 && point.x <= width && point.y >= 0 && point.y <= height) return undefined;
  const cx = width / 2;
  const cy = height / 2;
  const dx = point.x - cx;
  const dy = point.y - cy;
  const halfW = Math.max(0, cx - inset);
  const halfH = Math.max(0, cy - inset);
  const scale = Math.min(
    dx === 0 ? Infinity : halfW / Math.abs(dx),
    dy === 0 ? Infinity : halfH / Math.abs(dy),
  );
  return { x: cx + dx * scale, y: cy + dy * scale, angle: (Math.atan2(dy, dx) * 180) / Math.PI };
}
