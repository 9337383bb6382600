// The card and worker screens, given to the frame: the cards and one card, clearing, the card clients and
// one client, the workers and one worker, a worker's own work, and the client's own portal.
import { h } from 'preact';
import { page, slot } from '../app/pages.ts';
import { openSheet } from '../core/index.ts';
import { opens } from '../menu/commands.ts';
import './cards.css';
import { CardPage } from './CardPage.tsx';
import { CardSheet } from './CardSheet.tsx';
import { Cards } from './Cards.tsx';
import { Clearing } from './Clearing.tsx';
import { Client } from './Client.tsx';
import { Clients } from './Clients.tsx';
import { My } from './My.tsx';
import { Portal } from './Portal.tsx';
import { Worker } from './Worker.tsx';
import { Workers } from './Workers.tsx';

page('cards', Cards);
page('card', CardPage);
page('clearing', Clearing);
page('clients', Clients);
page('client', Client);
page('workers', Workers);
page('worker', Worker);
page('my', My);
slot({ Portal });
// The menu's "Receive a Card…" opens the same sheet as the cards list's own button.
opens('card', () => openSheet(h(CardSheet, { card: null })));
