// The floor the start-up report measures the app against: React 19 and one tappable line, built by
// Vite as the app is.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [taps, setTaps] = useState(0);
  return (
    <main>
      <h1>Hello</h1>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        tapped {taps}
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
