// Renders a service page in the frame's contexts with a given access mode, which a test may change.
import { act } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import type { AccessMode } from '../../../bridge/records.js';
import { AccessContext } from '../../frame/index.js';
import { renderInFrame } from '../../frame/test-support/render-in-frame.js';
import { accessState } from '../../frame/test-support/access-state.js';

export function renderWithAccess(ui: ReactNode, mode: AccessMode = 'service', lang = 'en') {
  let change: (next: AccessMode) => void = () => undefined;
  function ModeHost() {
    const [current, setCurrent] = useState(mode);
    change = setCurrent;
    return <AccessContext.Provider value={accessState(current)}>{ui}</AccessContext.Provider>;
  }
  const result = renderInFrame(<ModeHost />, { lang });
  return {
    ...result,
    /** Changes the mode as the main process's announcement would. */
    setMode(next: AccessMode) {
      act(() => change(next));
    },
  };
}
