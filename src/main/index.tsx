import { createRoot } from 'react-dom/client';

// Start-up entry of the web build.
const el = document.getElementById('root');
if (el) createRoot(el).render(<div>Valdrine</div>);
