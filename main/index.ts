// Entry point of the main process.
import { startApp } from './app-main.js';

startApp().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
