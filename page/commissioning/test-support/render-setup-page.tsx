// Renders the wizard for a bench's run, in a memory router and the frame's contexts.
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { AccessMode } from '../../../bridge/records.js';
import { AccessContext } from '../../frame/index.js';
import { renderInFrame } from '../../frame/test-support/render-in-frame.js';
import { SetupPage } from '../setup-page.js';
import { SetupStoreContext } from '../setup-store-context.js';
import type { SetupBench } from './setup-bench.js';
import { accessState } from '../../frame/test-support/access-state.js';

export function renderSetupPage(
  bench: SetupBench,
  { mode = 'service', lang = 'en' }: { mode?: AccessMode; lang?: string } = {},
) {
  // The time step reads the device clock through the page's own `bms`.
  (globalThis as { bms?: unknown }).bms = bench.bms;
  const access = accessState(mode, ['service', 'admin']);
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <SetupStoreContext.Provider value={bench.setup}>
            <SetupPage />
          </SetupStoreContext.Provider>
        ),
      },
    ],
    { initialEntries: ['/', '/settings'] },
  );
  const result = renderInFrame(
    <AccessContext.Provider value={access}>
      <RouterProvider router={router} />
    </AccessContext.Provider>,
    { lang },
  );
  return Object.assign(result, { router });
}
