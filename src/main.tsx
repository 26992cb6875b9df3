/*
 * Evaluates the service setup import before the app's modules, then mounts the app beside the
 * on-screen keyboard.
 */
import './services/install';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import App from './App';
import OnScreenKeyboard from './components/OnScreenKeyboard';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
    <OnScreenKeyboard />
  </StrictMode>,
);
