import { createRoot } from 'react-dom/client';

// Start-up sequence placeholder: replaced by the start-up work.
createRoot(document.getElementById('root')!).render(<div />);
