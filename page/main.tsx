// Page entry: mounts the frame.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './frame/app-root.js';
import { createAppRouter } from './frame/app-routes.js';

/**
 * Builds one router at module load, outside rendering, so StrictMode's repeated development
 * renders share it, then mounts the frame.
 */
const router = createAppRouter();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot router={router} />
  </StrictMode>,
);
