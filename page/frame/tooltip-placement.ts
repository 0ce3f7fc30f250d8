// Where the global tooltip goes: centred under its target, above it when there is no room below.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
}

export const TOOLTIP_MARGIN = 8;

export function placeTooltip(
  target: Box,
  tip: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const m = TOOLTIP_MARGIN;
  const centred = target.left + target.width / 2 - tip.width / 2;
  const left = Math.max(m, Math.min(centred, viewport.width - tip.width - m));
  const below = target.bottom + m;
  const fitsBelow = below + tip.height <= viewport.height - m;
  const noRoomAbove = target.top < tip.height + m;
  const top = fitsBelow || noRoomAbove ? below : target.top - m - tip.height;
  return { left, top };
}
