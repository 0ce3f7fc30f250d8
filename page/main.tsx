// Page entry: mounts the application.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { AccessSnapshot } from '../bridge/records.js';
import { windowApi } from './window-apis.js';

function App() {
  const [access, setAccess] = useState<AccessSnapshot | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    windowApi('appAccess')
      .get()
      .then(setAccess)
      .catch((e: unknown) => setError(String(e)));
    return windowApi('appAccess').onChanged(setAccess);
  }, []);
  return (
    <main>
      <h1>Ampora</h1>
      <p data-testid="access-mode">{access ? access.mode : error || '…'}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
