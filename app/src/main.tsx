import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './styles/fonts.css';
import './styles/app.css';
import './platform/offline/register';
import { textSize } from './platform/text_size';

// Text in rem follows the device's text size from the first frame.
textSize.follow(document.documentElement);

createRoot(document.getElementById('root')!).render(<MyApp />);
