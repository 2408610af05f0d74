// Entry point of the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function MainApp() {
  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeContent: 'center', textAlign: 'center', fontFamily: 'sans-serif' }}>
      <h1 style={{ margin: 0 }}>Verdal</h1>
      <p style={{ color: 'rgba(0, 0, 0, 0.54)' }}>Repiensa • Recupera • Recicla</p>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MainApp />
  </StrictMode>,
);
