import { createRoot } from 'react-dom/client';
import { connectBrowserLink } from '../platform/browser.ts';
import { setPlatform } from '../platform/index.ts';

const link = connectBrowserLink();
setPlatform(link.platform);

function App() {
  return <main>Quillorbit</main>;
}

void link.ready.then(() => {
  createRoot(document.getElementById('root')!).render(<App />);
});
