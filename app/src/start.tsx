import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './styles/fonts.css';
import './styles/app.css';

createRoot(document.getElementById('root')!).render(<MyApp />);
