// Program entry: builds the platform and the controller, then shows the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function FirstPage() {
  return (
    <main
      style={{
        display: 'grid',
        placeItems: 'center',
        height: '100%',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <h1 style={{ color: '#00E5FF', margin: 0 }}>Tavlo</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <FirstPage />
    </StrictMode>,
  );
}
