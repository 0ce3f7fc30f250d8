// Runs the page's analysis through the memo off the render, handing the browser back between steps.
import { useEffect, useMemo, useState } from 'react';
import { yieldToPage } from '../plots/plot-queue.js';
import {
  cachedAnalysis,
  runAnalysis,
  type LoggerAnalysis,
  type LoggerAnalysisInputs,
  type PartialAnalysis,
} from './logger-analysis.js';
import { loggerMemo, sameDeps } from './logger-memo.js';

export interface AnalysisView extends PartialAnalysis {
  /** Every result is the one of the current inputs. */
  done: boolean;
}

function inputList(i: LoggerAnalysisInputs): unknown[] {
  return [
    i.parsed,
    i.selection,
    i.selectedParsed,
    i.fromTs,
    i.toTs,
    i.effectiveFrom,
    i.effectiveTo,
    i.zone,
    i.lang,
    i.t,
    i.views,
    i.zoom?.from,
    i.zoom?.to,
  ];
}

export function useLoggerAnalysis(inputs: LoggerAnalysisInputs): AnalysisView {
  const deps = inputList(inputs);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cached = useMemo(() => cachedAnalysis(inputs, loggerMemo), deps);
  // The results shown while a run for newer inputs goes on are the last ones known.
  const [running, setRunning] = useState<{ deps: unknown[]; analysis: PartialAnalysis; done: boolean }>(
    () => ({
      deps,
      analysis: cached ?? {},
      done: cached !== null,
    }),
  );

  useEffect(() => {
    if (cached) {
      setRunning({ deps, analysis: cached, done: true });
      return;
    }
    let current = true;
    void runAnalysis(
      inputs,
      loggerMemo,
      () => current,
      yieldToPage,
      (partial) =>
        setRunning((previous) => ({ deps, analysis: { ...previous.analysis, ...partial }, done: false })),
    ).then((analysis: LoggerAnalysis | null) => {
      if (current && analysis) setRunning({ deps, analysis, done: true });
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cached, ...deps]);

  if (cached) return { ...cached, done: true };
  return { ...running.analysis, done: running.done && sameDeps(running.deps, deps) };
}
