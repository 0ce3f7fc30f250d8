/*
 * Renders the redirect beside an element that prints the current path, with the access mode and
 * the job list set by each case. The cases check that a running job leads to the firmware page,
 * that an empty list changes nothing, and that client mode does not even ask.
 */
import '../frame/test-support/auto-cleanup.js';
import { render, waitFor } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { RunningFlashJob } from '../../bridge/firmware-records.js';
import type { AccessMode } from '../../bridge/records.js';
import { AccessContext, type AccessState } from '../frame/index.js';
import { RunningFlashJobRedirect } from './running-job-redirect.js';

/**
 * The redirect looks only at how many jobs there are, so these values do not affect the result.
 */
const job: RunningFlashJob = {
  jobId: 'job-1',
  packagePath: '/tmp/kv511.aupkg',
  deviceId: 'dfu-1',
  deviceInfo: { boardId: 'KV511', hardwareRevision: 'B' },
  progress: null,
  log: [],
};

function Where() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

function renderAt(path: string, mode: AccessMode, listJobs: () => Promise<RunningFlashJob[]>) {
  // With isLoading false the redirect may ask on its first effect.
  const access = { mode, availableLoginModes: [], isLoading: false } as unknown as AccessState;
  return render(
    <AccessContext.Provider value={access}>
      <MemoryRouter initialEntries={[path]}>
        <RunningFlashJobRedirect listJobs={listJobs} />
        <Where />
      </MemoryRouter>
    </AccessContext.Provider>,
  );
}

describe('RunningFlashJobRedirect', () => {
  it('opens the firmware page when a job still runs after a reload', async () => {
    const listJobs = vi.fn(async () => [job]);
    const view = renderAt('/charts', 'service', listJobs);
    await waitFor(() => expect(view.getByTestId('path').textContent).toBe('/firmware'));
    expect(listJobs).toHaveBeenCalledTimes(1);
  });

  it('leaves the page alone when no job runs', async () => {
    const listJobs = vi.fn(async () => []);
    const view = renderAt('/charts', 'admin', listJobs);
    await waitFor(() => expect(listJobs).toHaveBeenCalledTimes(1));
    // The call is seen before its answer is handled. This extra turn lets the handler run, so an
    // unwanted navigation would show.
    await Promise.resolve();
    expect(view.getByTestId('path').textContent).toBe('/charts');
  });

  it('does not ask in client mode, where no job can run', () => {
    const listJobs = vi.fn(async () => [job]);
    const view = renderAt('/', 'client', listJobs);
    // Effects have run by the time render returns, so the missing call can be checked without
    // waiting.
    expect(listJobs).not.toHaveBeenCalled();
    expect(view.getByTestId('path').textContent).toBe('/');
  });
});
