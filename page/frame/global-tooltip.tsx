// The one tooltip of the whole page, fed by "title" and "data-tooltip" attributes.
import { useEffect, useRef } from 'react';
import { TOOLTIP_ID, TooltipController } from './tooltip-controller.js';
import './global-tooltip.css';

export function GlobalTooltip() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const controller = new TooltipController(ref.current!);
    controller.start();
    return () => controller.stop();
  }, []);
  return <div ref={ref} id={TOOLTIP_ID} role="tooltip" className="global-tooltip" />;
}
