// Page entry: mounts the page's root around the route table.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../frame/index.js';
import { createAppRouter } from './app-routes.js';

const router = createAppRouter();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot router={router} />
  </StrictMode>,
);
