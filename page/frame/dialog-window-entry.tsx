// Entry of the shell's dialog window, a page of its own that needs only the frame's file dialog: asks the
// main process which dialog to draw, then draws it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bindingChannel } from './dialog-window-channel.js';
import { FileDialogWindow } from './file-dialog-window.js';

const channel = bindingChannel();
if (!channel) throw new Error('This page opens only as a dialog window of the application');
void channel.show().then((show) =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <FileDialogWindow show={show} channel={channel} />
    </StrictMode>,
  ),
);
