// Mounts the point-of-sale screen inside the application root with an in-browser workspace.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SolvenaApp } from '../../src/app/solvena_app';
import { PosScreenView } from '../../src/pos/pos_screen_view';
import { HarnessWorkspace } from './harness_workspace';

const workspace = new HarnessWorkspace(new URLSearchParams(location.search));
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <SolvenaApp workspace={workspace} screen={PosScreenView} />
    </StrictMode>,
  );
}
