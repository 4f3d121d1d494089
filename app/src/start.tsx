import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import './styles/fonts.css';
import './styles/app.css';
import { textSize } from './platform/text_size';

// Text in rem follows the device's text size from the first frame the app draws.
textSize.follow(document.documentElement);

// A transition: React renders the first screens in slices and yields between them, so a slow
// phone's main thread stays free for input and paint while the app takes over the splash.
startTransition(() => createRoot(document.getElementById('root')!).render(<MyApp />));
