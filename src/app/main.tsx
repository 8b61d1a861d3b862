import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { startBackButton } from '../platform/backButton';
import { registerServiceWorker } from './serviceWorker';

createRoot(document.getElementById('root')!).render(<MyApp />);
registerServiceWorker();
startBackButton();
