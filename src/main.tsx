/*
 * Mounts a static placeholder page in strict mode; when the document has no root element, nothing
 * is rendered at all.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function PlaceholderPage() {
  return (
    <main id="qz-placeholder" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>西游塔防</h1>
      <p>客户端正在搭建中。</p>
    </main>
  );
}

const rootEl = document.getElementById('root');
if (rootEl) {
  createRoot(rootEl).render(
    <StrictMode>
      <PlaceholderPage />
    </StrictMode>,
  );
}
