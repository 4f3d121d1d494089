import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './styles/fonts.css';
import './styles/app.css';
import './platform/offline/register';

createRoot(document.getElementById('root')!).render(<MyApp />);
