import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div data-testid="main-app">Tendora POS</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
