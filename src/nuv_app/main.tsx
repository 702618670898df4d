import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootPlaceholder } from './boot_placeholder';

// Entry point. Start-up wiring replaces the placeholder once the app's services exist.
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <BootPlaceholder />
    </StrictMode>,
  );
}
