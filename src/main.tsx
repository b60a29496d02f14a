import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function SignInFrameTitle() {
  return <h1 style={{ fontFamily: 'sans-serif', textAlign: 'center' }}>Solvena · CIS DEMO</h1>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <SignInFrameTitle />
    </StrictMode>,
  );
}
