// After a reload, a flash job that still runs is shown where it can be followed and its navigation lock holds.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { RunningFlashJob } from '../../bridge/firmware-records.js';
import { isRouteAllowed, useAccess } from '../frame/index.js';
import { windowApi } from '../window-apis.js';

const FIRMWARE_PATH = '/firmware';

/**
 * Asks once, as soon as the access mode is known, whether the main process runs a flash job; if one runs
 * while another page is shown (the page was reloaded, or the setup that started it is gone with the reload),
 * it opens the firmware page, which takes the job up and holds navigation until it ends.
 */
export function RunningFlashJobRedirect({
  listJobs = () => windowApi('firmware').listFlashJobs(),
}: {
  listJobs?: () => Promise<RunningFlashJob[]>;
}) {
  const { mode, isLoading } = useAccess();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const path = useRef(pathname);
  path.current = pathname;
  const asked = useRef(false);

  useEffect(() => {
    if (isLoading || asked.current || !isRouteAllowed(mode, 'firmware')) return;
    asked.current = true;
    listJobs().then(
      (jobs) => {
        if (jobs.length > 0 && path.current !== FIRMWARE_PATH) void navigate(FIRMWARE_PATH);
      },
      (error: unknown) => console.error('Failed to list running flash jobs:', error),
    );
  }, [isLoading, mode, listJobs, navigate]);
  return null;
}
