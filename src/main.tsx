import { createRoot } from 'react-dom/client';

// Placeholder entry until the shell is built.
createRoot(document.getElementById('root') as HTMLElement).render(<h1>Vorel</h1>);
