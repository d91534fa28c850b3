import { createRoot } from 'react-dom/client';

function App() {
  return <main>Lumaset</main>;
}

createRoot(document.getElementById('root')!).render(<App />);
