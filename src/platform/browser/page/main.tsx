import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell.tsx';
import { seamUrlFor } from './appSeam.ts';
import { SeamClient } from '../seamClient.ts';
import { appContract } from '../../common/appContract.ts';

const client = new SeamClient(appContract, { url: seamUrlFor(window.location) });

createRoot(document.getElementById('root')!).render(<AppShell client={client} />);
