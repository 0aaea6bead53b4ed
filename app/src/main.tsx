import { createRoot } from 'react-dom/client';

// Start-up replaces this with the splash screen and the entry chain.
const root = document.getElementById('root');
if (root) createRoot(root).render(<div style={{ color: 'white', padding: 24 }}>Finwake</div>);
