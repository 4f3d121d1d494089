import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import 'virtual:font-faces.css';
import './styles/fonts.css';
import './styles/app.css';
import { textSize } from './platform/text_size';
import { themeSetting } from './data/theme';

// Text in rem follows the device's text size from the first frame the app draws.
textSize.follow(document.documentElement);
// The stored theme (already on the page from index.html's copy) and its bars; "Match the device"
// follows the device from here on.
void themeSetting.start();

// A transition: React renders the first screens in slices and yields between them, so a slow
// phone's main thread stays free for input and paint while the app takes over the splash.
startTransition(() => createRoot(document.getElementById('root')!).render(<MyApp />));
