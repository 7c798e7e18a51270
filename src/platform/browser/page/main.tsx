import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell.tsx';
import { seamUrlFor } from './appSeam.ts';
import { SeamClient } from '../seamClient.ts';
import type { AppContract } from '../../common/appContract.ts';

const client = new SeamClient<AppContract>({ url: seamUrlFor(window.location) });

createRoot(document.getElementById('root')!).render(<AppShell client={client} />);
