// Unmounts what a test rendered once it ends (vitest runs without globals, so the library cannot).
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});
