import { createRoot } from 'react-dom/client';

function Player() {
  return <main />;
}

createRoot(document.getElementById('root')!).render(<Player />);
