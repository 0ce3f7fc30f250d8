// The model's power-circuit drawing, inserted once per model and kept filled from the telemetry copies.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { AnalogData, DigitalData } from '../../../shared/telemetry/index.js';
import { useLang, useTranslate } from '../../frame/index.js';
import { MnemonicFiller, parseMnemonicDrawing } from './mnemonic-filler.js';
import { mnemonicLabelTexts, mnemonicValueTexts, powerFlowName } from './mnemonic-texts.js';

export interface MnemonicDiagramProps {
  /** One of the application's own constant drawings, never text from a device. */
  diagram: string;
  analog: AnalogData | null;
  digital: DigitalData | null;
  pf: number | null | undefined;
}

export function MnemonicDiagram({ diagram, analog, digital, pf }: MnemonicDiagramProps) {
  const t = useTranslate();
  const { lang } = useLang();
  const container = useRef<HTMLDivElement>(null);
  const filler = useRef<MnemonicFiller | null>(null);

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    const drawing = parseMnemonicDrawing(diagram);
    if (drawing) element.replaceChildren(element.ownerDocument.importNode(drawing, true));
    filler.current = new MnemonicFiller(element);
    return () => {
      filler.current = null;
      element.textContent = '';
    };
  }, [diagram]);

  const labels = useMemo(() => mnemonicLabelTexts(t), [t]);
  const values = useMemo(() => mnemonicValueTexts(analog, t, lang), [analog, t, lang]);

  // Declared after the insertion, so it runs after it within one commit.
  useLayoutEffect(() => {
    filler.current?.fill({ values, labels, digital, flow: powerFlowName(pf) });
  }, [diagram, values, labels, digital, pf]);

  return <div ref={container} className="mnemonic-diagram" data-testid="mnemonic-diagram" />;
}
